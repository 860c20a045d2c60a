// The PDF's fonts and logo in Node, from the package and the app's own files,
// and a reader of what a written PDF shows.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { PdfAssets } from './receipt-document';

/**
 * Resolves against this module's URL, not the working directory, so moving the file breaks the
 * relative paths below.
 */
const file = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));

export const nodePdfAssets: PdfAssets = {
  fonts: async () => ({
    regular: new Uint8Array(await readFile(file('../../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf'))),
    bold: new Uint8Array(await readFile(file('../../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'))),
  }),
  logoSvg: async () => readFile(file('../../../public/icon.svg'), 'utf8'),
};

export interface PdfLine {
  readonly text: string;
  /** From the page's bottom, in points. */
  readonly y: number;
  readonly height: number;
}

/** Each page's text lines, in reading order, as pdf.js extracts them. */
export async function readPdfPages(bytes: Uint8Array): Promise<{ pages: PdfLine[][]; pageSize: [number, number]; imageCount: number }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // Reads a copy because pdf.js may transfer the buffer to its worker, which would leave the
  // caller's bytes empty.
  const document = await pdfjs.getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: PdfLine[][] = [];
  let pageSize: [number, number] = [0, 0];
  let imageCount = 0;
  for (let n = 1; n <= document.numPages; n++) {
    const page = await document.getPage(n);
    const [, , width, height] = page.view as [number, number, number, number];
    // Overwritten on each pass, so the last page's size is returned.
    pageSize = [width, height];
    const text = await page.getTextContent();
    const rows = new Map<number, { parts: { x: number; s: string }[]; height: number }>();
    for (const item of text.items) {
      // Marked-content items carry no str.
      if (!('str' in item) || item.str === '') continue;
      // Rounding the baseline joins fragments of one line: 700.2 and 699.8 both give 700, while
      // 700.4 and 700.6 split into two rows. The row keeps the height of its first fragment.
      const y = Math.round(item.transform[5] as number);
      const row = rows.get(y) ?? { parts: [], height: item.height };
      row.parts.push({ x: item.transform[4] as number, s: item.str });
      rows.set(y, row);
    }
    // PDF y grows upwards, so descending y reads top to bottom. Fragments join left to right with
    // no separator; spaces appear only where pdf.js extracted them.
    pages.push(
      [...rows.entries()]
        .sort((a, b) => b[0] - a[0])
        .map(([y, row]) => ({ text: row.parts.sort((a, b) => a.x - b.x).map((p) => p.s).join(''), y, height: row.height })),
    );
    const operators = await page.getOperatorList();
    // Counts paint operations, not distinct images: a logo drawn once on each of two pages adds 2.
    // Vector drawing is not counted.
    imageCount += operators.fnArray.filter((fn) => fn === pdfjs.OPS.paintImageXObject).length;
  }
  await document.destroy();
  return { pages, pageSize, imageCount };
}
