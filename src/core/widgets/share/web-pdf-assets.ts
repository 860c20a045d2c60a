// The PDF's fonts and logo in the app: files of the build, precached with the
// shell, so a receipt prints offline.
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import type { PdfAssets } from '../../services/receipt-document';

async function bytesOf(url: string): Promise<Uint8Array> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

export const webPdfAssets: PdfAssets = {
  fonts: async () => {
    const [regular, bold] = await Promise.all([bytesOf(regularUrl), bytesOf(boldUrl)]);
    return { regular, bold };
  },
  logoSvg: async () => {
    const answer = await fetch(`${import.meta.env.BASE_URL}icon.svg`);
    return answer.ok ? answer.text() : null;
  },
};
