/** Test documents: small PDFs with numbered pages and links, and the broken files a download can bring. */
import { PDFDocument, PDFHexString, PDFString, StandardFonts, rgb } from 'pdf-lib';

export interface TestPdfOptions {
  /** Links laid over lines of text on the first page, in order. */
  links?: readonly { text: string; url: string }[];
  /** Extra bytes carried as an attachment, to make a download take a while. */
  paddingBytes?: number;
}

export const testPageSize = { width: 595, height: 842 };

/** A PDF of `pages` A4 pages, each with a large "Page n" on it. */
export async function testPdf(pages: number, options: TestPdfOptions = {}): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) {
    const page = pdf.addPage([testPageSize.width, testPageSize.height]);
    page.drawRectangle({ x: 0, y: 742, width: 595, height: 100, color: rgb(0.64, 0, 0) });
    page.drawText(`Page ${n}`, { x: 56, y: 600, size: 48, font, color: rgb(0.1, 0.1, 0.1) });
  }
  const first = pdf.getPage(0);
  (options.links ?? []).forEach(({ text, url }, i) => {
    const y = 500 - i * 60;
    const size = 18;
    first.drawText(text, { x: 56, y, size, font, color: rgb(0.1, 0.3, 0.75) });
    const annotation = pdf.context.register(
      pdf.context.obj({
        Type: 'Annot',
        Subtype: 'Link',
        Rect: [56, y - 4, 56 + font.widthOfTextAtSize(text, size), y + size],
        Border: [0, 0, 0],
        A: { Type: 'Action', S: 'URI', URI: PDFString.of(url) },
      }),
    );
    first.node.addAnnot(annotation);
  });
  if (options.paddingBytes) {
    const padding = new Uint8Array(options.paddingBytes);
    // Incompressible, so a compressing server cannot make it small.
    let seed = 7;
    for (let i = 0; i < padding.length; i++) padding[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    await pdf.attach(padding, 'padding.bin', { mimeType: 'application/octet-stream' });
  }
  return pdf.save({ useObjectStreams: false });
}

/** A PDF that needs a password to open (standard security handler, a user password that is not empty). */
export async function encryptedPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.addPage([595, 842]);
  const context = pdf.context;
  context.trailerInfo.Encrypt = context.register(
    context.obj({
      Filter: 'Standard',
      V: 1,
      R: 2,
      Length: 40,
      P: -44,
      O: PDFHexString.of('ab'.repeat(32)),
      U: PDFHexString.of('cd'.repeat(32)),
    }),
  );
  context.trailerInfo.ID = context.obj([PDFHexString.of('01'.repeat(16)), PDFHexString.of('01'.repeat(16))]);
  return pdf.save({ useObjectStreams: false });
}

export interface BadFile {
  name: string;
  /** Content type the server gives it. */
  contentType: string;
  data: Uint8Array;
}

/** Files that a document address can answer with but that are no document to show. */
export async function badFiles(): Promise<BadFile[]> {
  const good = await testPdf(3);
  const text = (value: string) => new TextEncoder().encode(value);
  return [
    {
      name: 'a file that is not a PDF',
      contentType: 'application/pdf',
      data: text('PK\u0003\u0004 a zip archive'),
    },
    {
      name: 'a truncated PDF',
      contentType: 'application/pdf',
      data: good.slice(0, Math.floor(good.length * 0.7)),
    },
    {
      name: 'a PDF cut just before its end',
      contentType: 'application/pdf',
      data: good.slice(0, good.length - 8),
    },
    { name: 'an encrypted PDF', contentType: 'application/pdf', data: await encryptedPdf() },
    { name: 'a 0-byte file', contentType: 'application/pdf', data: new Uint8Array(0) },
    {
      name: 'an HTML page',
      contentType: 'text/html',
      data: text('<!doctype html><html><body><h1>Sign in to continue</h1></body></html>'),
    },
  ];
}
