// A receipt turned into what the share sheet takes: a plain-text message, or an
// A4 PDF written under the files platform's temporary directory. The PDF
// engine is loaded on the first PDF only, with DejaVu Sans, which has the
// French letters and the box-drawing and multiplication signs of the receipts.
import { labelled } from '../l10n/label-text';
import type { StringTable } from '../l10n/string-table';
import { resolveCapturePath, type FileSystemPlatform } from '../platform/files';
import { englishTable } from '../l10n/app-localizations';
import type { StringKey } from '../l10n/strings-en';

/** A receipt as the sharing panel gets it. */
export interface ReceiptDocument {
  readonly title: string;
  /** Printed unchanged, line breaks kept. */
  readonly content: string;
  /** Label and value, in order. */
  readonly details: readonly (readonly [string, string])[];
  /** A signature PNG under the capture directory; anything else is left out. */
  readonly signaturePath?: string | null;
}

const RULE = '─'.repeat(17);

/** The message that every text channel shares, in the language of `table`. */
export function formatTextMessage(document: Pick<ReceiptDocument, 'title' | 'content' | 'details'>, table: StringTable = englishTable): string {
  const say = (key: StringKey) => table.translate(key);
  let text = `📋 ${document.title}\n${RULE}\n${document.content}\n`;
  if (document.details.length > 0) {
    text += `\n📊 ${labelled(table, say('details'), '').trimEnd()}\n`;
    for (const [label, value] of document.details) text += `• ${labelled(table, label, value)}\n`;
  }
  return `${text}\n${RULE}\n${say('generated_by_korvana')}\n`;
}

/**
 * The PDF's file name: the title's blanks and every character but letters,
 * digits, "-", "_" and "." become "_" (a customer's name may hold a slash),
 * then "_", the epoch milliseconds and ".pdf".
 */
export function pdfFileName(title: string, millis: number): string {
  return `${title.replace(/[^\p{L}\p{N}._-]/gu, '_')}_${millis}.pdf`;
}

/** What pdfmake needs of its document: the subset this module builds. */
export type PdfContent = Record<string, unknown> | string;

export interface PdfDocumentDefinition {
  readonly pageSize: 'A4';
  readonly pageOrientation: 'portrait';
  readonly pageMargins: readonly [number, number, number, number];
  readonly defaultStyle: { readonly font: string; readonly fontSize: number };
  readonly content: readonly PdfContent[];
  readonly info: { readonly title: string; readonly creator: string };
}

/** 2 cm in points. */
export const PDF_MARGIN = 56.69;
const A4_WIDTH = 595.28;
const PDF_FONT = 'DejaVuSans';
/** A divider as a line of "─", sized to the column at 10 points (the font's advance is 0.602 em). */
const DIVIDER = '─'.repeat(Math.floor((A4_WIDTH - 2 * PDF_MARGIN) / (0.602 * 10)) - 1);

export interface PdfPictures {
  /** The app icon as SVG text. */
  readonly logoSvg?: string | null;
  /** The signature as a PNG data URL. */
  readonly signatureDataUrl?: string | null;
  /** The heading over the signature, from the string tables. */
  readonly signatureLabel: string;
}

/**
 * One left-aligned column on A4 with 2 cm margins: logo, title, content,
 * details and signature. pdfmake flows a long content onto further pages and
 * never splits one line across two.
 */
function receiptDefinition(document: Pick<ReceiptDocument, 'title' | 'content' | 'details'>, pictures: PdfPictures): PdfDocumentDefinition {
  const content: PdfContent[] = [];
  if (pictures.logoSvg) content.push({ svg: pictures.logoSvg, fit: [50, 50], alignment: 'center', margin: [0, 0, 0, 15] });
  content.push({ text: document.title, fontSize: 24, bold: true, margin: [0, 0, 0, 20] });
  content.push({ text: document.content, fontSize: 12, preserveLeadingSpaces: true });
  content.push({ text: DIVIDER, fontSize: 10, color: '#94A3B8', margin: [0, 20, 0, 10] });
  for (const [label, value] of document.details) {
    content.push({ columns: [{ text: label, bold: true, width: '*' }, { text: value, alignment: 'right', width: '*' }], margin: [0, 0, 0, 5], unbreakable: true });
  }
  if (pictures.signatureDataUrl) {
    content.push({
      stack: [
        { text: DIVIDER, fontSize: 10, color: '#94A3B8', margin: [0, 30, 0, 10] },
        { text: pictures.signatureLabel, fontSize: 12, bold: true, margin: [0, 0, 0, 8] },
        { image: pictures.signatureDataUrl, fit: [A4_WIDTH - 2 * PDF_MARGIN, 80] },
      ],
      unbreakable: true,
    });
  }
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [PDF_MARGIN, PDF_MARGIN, PDF_MARGIN, PDF_MARGIN],
    defaultStyle: { font: PDF_FONT, fontSize: 12 },
    content,
    info: { title: document.title, creator: 'Korvana' },
  };
}

/** The engine's part this module uses. */
export interface PdfEngine {
  render(definition: PdfDocumentDefinition): Promise<Uint8Array>;
}

/** Where the fonts and the logo come from: files of the app in the browser, the package files in Node. */
export interface PdfAssets {
  fonts(): Promise<{ readonly regular: Uint8Array; readonly bold: Uint8Array }>;
  logoSvg(): Promise<string | null>;
}

interface PdfMakeModule {
  createPdf(definition: unknown): { getBuffer(): Promise<Uint8Array> };
  setFonts(fonts: unknown): void;
  addVirtualFileSystem?: (vfs: Record<string, string>) => void;
  sharedVirtualfs?: { writeFileSync(name: string, content: unknown): void };
  setUrlAccessPolicy?: (allow: (url: string) => boolean) => void;
  setLocalAccessPolicy?: (allow: (path: string) => boolean) => void;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

let engine: Promise<PdfEngine> | null = null;

/** pdfmake with DejaVu Sans, imported and set up once, at the first PDF. */
function loadPdfEngine(assets: PdfAssets): Promise<PdfEngine> {
  engine ??= (async () => {
    const imported = (await import('pdfmake')) as unknown as { default?: PdfMakeModule } & PdfMakeModule;
    const pdfMake: PdfMakeModule = imported.default ?? imported;
    const { regular, bold } = await assets.fonts();
    if (typeof pdfMake.addVirtualFileSystem === 'function') {
      pdfMake.addVirtualFileSystem({ 'DejaVuSans.ttf': base64Of(regular), 'DejaVuSans-Bold.ttf': base64Of(bold) });
    } else {
      pdfMake.sharedVirtualfs?.writeFileSync('DejaVuSans.ttf', Buffer.from(regular));
      pdfMake.sharedVirtualfs?.writeFileSync('DejaVuSans-Bold.ttf', Buffer.from(bold));
    }
    // Everything the document holds is given inline: nothing is fetched or read from disk.
    pdfMake.setUrlAccessPolicy?.(() => false);
    pdfMake.setLocalAccessPolicy?.(() => false);
    pdfMake.setFonts({ [PDF_FONT]: { normal: 'DejaVuSans.ttf', bold: 'DejaVuSans-Bold.ttf', italics: 'DejaVuSans.ttf', bolditalics: 'DejaVuSans-Bold.ttf' } });
    return { render: async (definition) => new Uint8Array(await pdfMake.createPdf(definition).getBuffer()) };
  })();
  engine.catch(() => (engine = null));
  return engine;
}

export interface ReceiptPdfServices {
  readonly files: FileSystemPlatform;
  readonly assets: PdfAssets;
  readonly now: () => number;
  readonly engine?: () => Promise<PdfEngine>;
}

/**
 * Writes the receipt's PDF under the temporary directory and returns its path
 * and name. The signature is read only through the capture directory's path
 * check; a logo or signature that cannot be read is left out.
 */
export async function writeReceiptPdf(services: ReceiptPdfServices, document: ReceiptDocument, signatureLabel: string): Promise<{ path: string; name: string }> {
  const pdf = await (services.engine ?? (() => loadPdfEngine(services.assets)))();
  let logoSvg: string | null = null;
  try {
    logoSvg = await services.assets.logoSvg();
  } catch (error) {
    console.log('[Share] The logo could not be read:', error);
  }
  let signatureDataUrl: string | null = null;
  const signature = document.signaturePath ? resolveCapturePath(services.files.capturesDirectory, document.signaturePath) : null;
  if (signature !== null) {
    try {
      if (await services.files.exists(signature)) signatureDataUrl = `data:image/png;base64,${base64Of(await services.files.read(signature))}`;
    } catch (error) {
      console.log('[Share] The signature could not be read:', error);
    }
  }
  const bytes = await pdf.render(receiptDefinition(document, { logoSvg, signatureDataUrl, signatureLabel }));
  const name = pdfFileName(document.title, services.now());
  const path = `${services.files.temporaryDirectory.replace(/\/+$/, '')}/${name}`;
  await services.files.write(path, bytes);
  return { path, name };
}
