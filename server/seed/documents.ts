/**
 * The demo's files: the PDF documents (each subscriber section's guide and each program's sheet) and the
 * announcement pictures. `npx tsx tools/generate_demo_files.ts` draws them in Chromium, which shapes the
 * Arabic, and keeps them in server/seed/files; seeding copies them into the data folder's files.
 */
import { cpSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDict, PDFDocument, PDFHexString, PDFName, PDFString } from 'pdf-lib';

/** The generated files, laid out as under `<data-dir>/files`. */
export const demoFilesDir = join(dirname(fileURLToPath(import.meta.url)), 'files');

/** The video host the documents are printed with; seeding points their video links at the configured one. */
export const printedVideoHost = 'player.vimeo.com';

export interface Links {
  /** A video on the video player host, as the app opens them in its own player. */
  video: string;
  /** An ordinary web page, which the app opens outside. */
  webPage: string;
}

/** What the documents link to, as printed. */
export const demoLinks: Links = {
  video: `https://${printedVideoHost}/video/76979871`,
  webPage: 'https://www.who.int/news-room/fact-sheets/detail/healthy-diet',
};

/** A document of a subscriber, by file name under files/documents/. */
export interface DemoDocument {
  file: string;
  /** Its title, in Arabic, as the coach named it. */
  title: string;
}

export const demoDocuments: DemoDocument[] = [
  { file: 'warm-up.pdf', title: 'دليل الإحماء قبل التمرين' },
  { file: 'diet-plan.pdf', title: 'النظام الغذائي' },
  { file: 'recipes.pdf', title: 'وصفات صحية' },
  { file: 'general-program.pdf', title: 'البرنامج العام: دليل التمارين الكامل' },
  { file: 'cardio-plan.pdf', title: 'خطة الكارديو' },
  { file: 'abs-exercises.pdf', title: 'تمارين البطن' },
  { file: 'suggested-supplements.pdf', title: 'المكملات الغذائية المقترحة' },
];

export function documentTitle(file: string): string {
  const document = demoDocuments.find((candidate) => candidate.file === file);
  if (!document) throw new Error(`no demo document ${file}`);
  return document.title;
}

/** Copies the demo files into `filesDir`, their video links pointing at `videoHost`. */
export async function writeDemoFiles(filesDir: string, videoHost: string): Promise<void> {
  cpSync(demoFilesDir, filesDir, { recursive: true });
  if (videoHost === printedVideoHost) return;
  for (const folder of ['documents', 'programs']) {
    for (const name of readdirSync(join(filesDir, folder)).filter((file) => file.endsWith('.pdf'))) {
      const path = join(filesDir, folder, name);
      writeFileSync(path, await withVideoHost(readFileSync(path), videoHost));
    }
  }
}

/** The PDF with every link to the printed video host moved to `videoHost`. */
async function withVideoHost(pdf: Uint8Array, videoHost: string): Promise<Uint8Array> {
  const document = await PDFDocument.load(pdf);
  const printed = `https://${printedVideoHost}/`;
  for (const page of document.getPages()) {
    for (const ref of page.node.Annots()?.asArray() ?? []) {
      const action = document.context.lookup(ref, PDFDict).lookupMaybe(PDFName.of('A'), PDFDict);
      const uri = action?.lookup(PDFName.of('URI'));
      if (!(uri instanceof PDFString || uri instanceof PDFHexString)) continue;
      const address = uri.decodeText();
      if (address.startsWith(printed)) {
        action!.set(PDFName.of('URI'), PDFString.of(`https://${videoHost}/${address.slice(printed.length)}`));
      }
    }
  }
  return document.save();
}
