// Makes the Arabic text of a PDF that Chromium printed readable by PDF viewers' text extraction.
//
// Chromium (Skia) writes each shaped Arabic glyph inside its own marked-content span whose /ActualText holds
// the letter, and maps the glyph in the font's /ToUnicode table to its presentation form (U+FE8E and so on).
// PDF.js ignores /ActualText, breaks its text items at every marked-content operator, and keeps
// presentation forms as they are: a word comes out as separate, reversed letter shapes. This step moves what
// the spans say into each font's /ToUnicode table, maps the remaining presentation forms to their letters,
// and drops the spans, so a line of Arabic is one text item that viewers put back into reading order.
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  decodePDFRawStream,
  type PDFObject,
} from 'pdf-lib';

/** The PDF with the same pages, its Arabic text extractable in reading order. */
export async function makeTextExtractable(pdf: Uint8Array): Promise<Uint8Array> {
  const document = await PDFDocument.load(pdf);
  const context = document.context;
  const spoken = new Map<string, Map<number, string>>(); // font object -> glyph -> the text it stands for

  for (const page of document.getPages()) {
    const fonts = page.node.Resources()?.lookupMaybe(PDFName.of('Font'), PDFDict);
    for (const ref of contentStreams(page.node.get(PDFName.of('Contents')))) {
      const stream = context.lookup(ref);
      if (!(stream instanceof PDFRawStream)) continue;
      const text = Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
      collectActualText(text, (fontName) => String(fonts?.get(PDFName.of(fontName))), spoken);
      context.assign(ref, context.flateStream(Buffer.from(withoutMarkedContent(text), 'latin1')));
    }
  }

  for (const [ref, object] of context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict) || object.get(PDFName.of('Subtype')) !== PDFName.of('Type0')) continue;
    const toUnicodeRef = object.get(PDFName.of('ToUnicode'));
    if (!(toUnicodeRef instanceof PDFRef)) continue;
    const stream = context.lookup(toUnicodeRef);
    if (!(stream instanceof PDFRawStream)) continue;
    const cmap = Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
    const glyphs = readCmap(cmap);
    for (const [glyph, text] of spoken.get(String(ref)) ?? []) glyphs.set(glyph, text);
    for (const [glyph, text] of glyphs) glyphs.set(glyph, visualOrder(letters(text)));
    context.assign(toUnicodeRef, context.flateStream(Buffer.from(writeCmap(cmap, glyphs), 'latin1')));
  }
  return document.save();
}

function contentStreams(contents: PDFObject | undefined): PDFRef[] {
  if (contents instanceof PDFRef) return [contents];
  if (contents instanceof PDFArray) return contents.asArray().filter((item) => item instanceof PDFRef);
  return [];
}

const fontOperator = /^\/([\w.+-]+) [\d.]+ Tf$/;
const spanStart = /^\/Span\s*<<\s*\/ActualText\s*<([0-9A-Fa-f]+)>\s*>>\s*BDC$/;
const showGlyph = /<([0-9A-Fa-f]{4})> Tj$/;

/** Records, per font, the text of every span that shows exactly one glyph. */
function collectActualText(
  content: string,
  fontObject: (name: string) => string,
  spoken: Map<string, Map<number, string>>,
): void {
  let font = '';
  let span: { text: string; glyphs: number[] } | null = null;
  for (const line of content.split('\n')) {
    const setFont = fontOperator.exec(line);
    if (setFont) font = fontObject(setFont[1]!);
    const start = spanStart.exec(line);
    if (start) {
      span = { text: fromUtf16Hex(start[1]!), glyphs: [] };
      continue;
    }
    const shown = showGlyph.exec(line);
    if (shown && span) span.glyphs.push(parseInt(shown[1]!, 16));
    if (line === 'EMC' && span) {
      if (span.glyphs.length === 1) {
        const byGlyph = spoken.get(font) ?? new Map<number, string>();
        byGlyph.set(span.glyphs[0]!, span.text);
        spoken.set(font, byGlyph);
      }
      span = null;
    }
  }
}

/** The content stream without the text spans and the reversed-characters marks around them. */
function withoutMarkedContent(content: string): string {
  const dropped: boolean[] = []; // per open marked-content sequence: whether its start was dropped
  return content
    .split('\n')
    .filter((line) => {
      if (spanStart.test(line) || /^\/ReversedChars BMC$/.test(line)) {
        dropped.push(true);
        return false;
      }
      if (/(BMC|BDC)$/.test(line)) dropped.push(false);
      if (line === 'EMC') return !(dropped.pop() ?? false);
      return true;
    })
    .join('\n');
}

/** The glyph-to-text entries of a /ToUnicode table. */
function readCmap(cmap: string): Map<number, string> {
  const glyphs = new Map<number, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, glyph, text] of block[1]!.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      glyphs.set(parseInt(glyph!, 16), fromUtf16Hex(text!));
    }
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, first, last, text] of block[1]!.matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g,
    )) {
      const start = parseInt(text!, 16);
      for (let glyph = parseInt(first!, 16); glyph <= parseInt(last!, 16); glyph++) {
        glyphs.set(glyph, String.fromCodePoint(start + glyph - parseInt(first!, 16)));
      }
    }
  }
  return glyphs;
}

/** The table with its mappings replaced by `glyphs`, in blocks of at most 100 as the format wants. */
function writeCmap(cmap: string, glyphs: Map<number, string>): string {
  const entries = [...glyphs].sort(([a], [b]) => a - b);
  const blocks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const part = entries.slice(i, i + 100);
    const lines = part.map(([glyph, text]) => `<${hex4(glyph)}> <${toUtf16Hex(text)}>`);
    blocks.push(`${part.length} beginbfchar\n${lines.join('\n')}\nendbfchar\n`);
  }
  const begin = cmap.search(/\d+\s+beginbf(char|range)/);
  const lastEnd = Math.max(cmap.lastIndexOf('endbfchar'), cmap.lastIndexOf('endbfrange'));
  if (begin < 0 || lastEnd < 0) throw new Error('unexpected /ToUnicode table: no mappings found');
  const end = cmap.indexOf('\n', lastEnd) + 1;
  return cmap.slice(0, begin) + blocks.join('') + cmap.slice(end);
}

/** Arabic presentation forms become the letters they show (a lam-alef ligature becomes two letters). */
function letters(text: string): string {
  return text.replace(/[\uFB50-\uFDFF\uFE70-\uFEFF]/g, (form) => form.normalize('NFKC'));
}

/**
 * Viewers read the glyphs of a right-to-left line in the order they are drawn and then reverse the whole
 * line, letters included. A glyph that stands for several Arabic letters (a ligature) therefore carries them
 * in drawing order, so that the reversal puts them back.
 */
function visualOrder(text: string): string {
  const characters = [...text];
  return characters.length > 1 && characters.every((c) => /[\u0600-\u06FF]/.test(c))
    ? characters.reverse().join('')
    : text;
}

function fromUtf16Hex(hex: string): string {
  const units: number[] = [];
  for (let i = 0; i + 4 <= hex.length; i += 4) units.push(parseInt(hex.slice(i, i + 4), 16));
  const text = String.fromCharCode(...units);
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

function toUtf16Hex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += hex4(text.charCodeAt(i));
  return hex;
}

function hex4(value: number): string {
  return value.toString(16).toUpperCase().padStart(4, '0');
}
