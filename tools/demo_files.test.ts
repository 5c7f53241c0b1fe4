// The committed demo files are what tools/generate_demo_files.ts writes from the demo's texts: Arabic that
// PDF.js reads back as written, the links the document pane handles, one long document, light files.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sliderPicture } from '../shared/coach_console';
import { demoDocuments, demoFilesDir, demoLinks } from '../server/seed/documents';
import { demoPrograms } from '../server/seed/programs';
import { demoDocumentContents } from './demo_documents';

/**
 * The bytes are copied into a plain `Uint8Array` because PDF.js refuses a Node `Buffer`. Every
 * call loads a separate document, which the caller has to destroy once it has read what it needs.
 */
async function open(file: string) {
  return getDocument({ data: new Uint8Array(readFileSync(path.join(demoFilesDir, file))) }).promise;
}

/** Page one's text as PDF.js extracts it: its items in order, a line end read as a space. */
async function pageOneText(file: string): Promise<string> {
  const pdf = await open(file);
  const content = await (await pdf.getPage(1)).getTextContent();
  // Marked-content items carry no `str`, so they add nothing to the text.
  const text = content.items
    .map((item) => ('str' in item ? item.str + (item.hasEOL ? ' ' : '') : ''))
    .join('');
  await pdf.destroy();
  // Collapsing whitespace lets a title or lead that wraps over two lines still match its source
  // string, which has single spaces.
  return text.replace(/\s+/g, ' ');
}

async function linksOf(file: string): Promise<string[]> {
  const pdf = await open(file);
  const links: string[] = [];
  // PDF.js numbers pages from 1, so the last page is `numPages` itself.
  for (let number = 1; number <= pdf.numPages; number++) {
    for (const annotation of (await (await pdf.getPage(number)).getAnnotations()) as { url?: string }[]) {
      // Annotations without a `url`, such as jumps inside the document, are left out.
      if (annotation.url) links.push(annotation.url);
    }
  }
  const pages = pdf.numPages;
  await pdf.destroy();
  return Object.assign(links, { pages });
}

describe('the demo documents', () => {
  it('are every subscriber document and every program sheet', () => {
    // Both lists are sorted because only membership matters. Comparing whole arrays catches a
    // missing file, an extra one and a duplicate alike.
    expect(demoDocumentContents.map((document) => document.file).sort()).toEqual(
      [
        ...demoDocuments.map((document) => `documents/${document.file}`),
        ...demoPrograms.map((program) => `programs/${program.id}.pdf`),
      ].sort(),
    );
  });

  it.each(demoDocumentContents.map((document) => [document.file, document] as const))(
    '%s reads back its Arabic title and lead, letters joined, in reading order',
    async (file, document) => {
      const text = await pageOneText(file);
      expect(text).toContain(document.title);
      expect(text).toContain(document.lead);
    },
  );

  it('link to the video host and to a web page, and nowhere else', async () => {
    // `Promise.all` keeps the input order, so index `i` below still points at the document the
    // links came from.
    const all = await Promise.all(demoDocumentContents.map((document) => linksOf(document.file)));
    for (const [i, links] of all.entries()) {
      // Needed before the next check, because `every` is true for an empty list.
      expect(links.length, demoDocumentContents[i]!.file).toBeGreaterThan(0);
      expect(links.every((link) => link === demoLinks.video || link === demoLinks.webPage)).toBe(true);
    }
    // A single document may use just one kind of link; both kinds have to turn up across the whole
    // set.
    const flat = all.flat();
    expect(flat).toContain(demoLinks.video);
    expect(flat).toContain(demoLinks.webPage);
    expect(demoLinks.video).toMatch(/^https:\/\/player\.vimeo\.com\/video\/\d+$/);
  });

  it('include one long document of about forty pages, and a warm-up of several', async () => {
    const pages = async (file: string) => {
      const pdf = await open(file);
      const count = pdf.numPages;
      await pdf.destroy();
      return count;
    };
    // Only a lower bound, so the text can grow or shrink a little without breaking the test.
    expect(await pages('documents/general-program.pdf')).toBeGreaterThanOrEqual(36);
    expect(await pages('documents/warm-up.pdf')).toBeGreaterThanOrEqual(3);
  });
});

describe('the demo files', () => {
  it('are announcement pictures as the console stores them: 1280×720 WebP', async () => {
    const ads = readdirSync(path.join(demoFilesDir, 'ads'));
    // Also keeps the loop below from passing on an empty folder.
    expect(ads.length).toBeGreaterThanOrEqual(4);
    for (const file of ads) {
      const { format, width, height } = await sharp(path.join(demoFilesDir, 'ads', file)).metadata();
      // `file` sits on both sides so that a failure shows which picture is wrong.
      expect({ file, format, width, height }).toEqual({ file, format: 'webp', ...sliderPicture });
    }
  });

  it('stay light: well under three megabytes together', () => {
    const sizes = filesBelow(demoFilesDir).map((file) => statSync(file).size);
    // The limit is 3,145,728 bytes for PDFs and pictures combined, so one heavy file can use up
    // the room of the others.
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBeLessThan(3 * 1024 * 1024);
  });
});

/**
 * Walks subfolders depth first and returns paths that still start with `dir`, ready for
 * `statSync`. An empty folder adds nothing.
 */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesBelow(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}
