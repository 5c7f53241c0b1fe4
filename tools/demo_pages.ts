// The page design of the demo documents and announcement pictures: HTML and CSS that Chromium lays out,
// shapes (Arabic letters join only when a real text engine draws them) and prints.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The addresses the documents link to. */
export interface DocumentLinks {
  /** A video on the video player host, which the app plays in its own video screen. */
  video: string;
  /** An ordinary web page, which the app opens outside. */
  webPage: string;
}

/** The pieces a document's body is written with; each gives HTML. */
export interface Kit {
  heading(text: string): string;
  paragraph(text: string): string;
  list(items: string[]): string;
  /** A table with a header row; cells are plain text, or `{ en }` for a name in English. */
  table(head: string[], rows: Cell[][]): string;
  /** A highlighted box: a tip, a warning. */
  note(text: string): string;
  /** One of the photo-like pictures, wide, with a caption under it. */
  photo(name: string, caption: string): string;
  /** A link to the demo video. */
  video(text: string): string;
  /** A link to the web page. */
  webPage(text: string): string;
  /**
   * A block that stays together: its title with the picture beside it (or, `wide`, under it), then its body;
   * `newPage` starts it on a new page.
   */
  card(options: {
    title: string;
    english?: string;
    photo: string;
    body: string;
    wide?: boolean;
    newPage?: boolean;
  }): string;
  pageBreak(): string;
}

export type Cell = string | { en: string };

export interface PageDocument {
  title: string;
  /** The first paragraph of page one. */
  lead: string;
  body: (kit: Kit) => string;
}

export interface PageAssets {
  /** JPEG bytes of each photo-like picture, by name. */
  photos: Map<string, Buffer>;
  links: DocumentLinks;
  /** The business's name shown above each document's title. */
  brand: string;
  /** The logo as a small JPEG on the header's dark ground. */
  logo: Buffer;
}

/** The whole HTML page of one document. */
export function documentHtml(document: PageDocument, assets: PageAssets): string {
  // One address per picture: Chromium decodes it once and the PDF holds it once, however many pages show it.
  const photoUrl = (name: string) => {
    const bytes = assets.photos.get(name);
    if (!bytes) throw new Error(`no photo named ${name}`);
    return `data:image/jpeg;base64,${bytes.toString('base64')}`;
  };
  const kit: Kit = {
    heading: (text) => `<h2>${escape(text)}</h2>`,
    paragraph: (text) => `<p>${escape(text)}</p>`,
    list: (items) => `<ul>${items.map((item) => `<li>${escape(item)}</li>`).join('')}</ul>`,
    table: (head, rows) =>
      `<table><thead><tr>${head.map((cell) => `<th>${escape(cell)}</th>`).join('')}</tr></thead><tbody>${rows
        .map((row) => `<tr>${row.map((cell) => `<td>${cellHtml(cell)}</td>`).join('')}</tr>`)
        .join('')}</tbody></table>`,
    note: (text) => `<aside>${escape(text)}</aside>`,
    photo: (name, caption) =>
      `<figure><img src="${photoUrl(name)}" alt=""><figcaption>${escape(caption)}</figcaption></figure>`,
    video: (text) =>
      `<p class="link video"><a href="${escapeAttribute(assets.links.video)}">${escape(text)}</a></p>`,
    webPage: (text) =>
      `<p class="link web"><a href="${escapeAttribute(assets.links.webPage)}">${escape(text)}</a></p>`,
    card: ({ title, english, photo, body, wide, newPage }) => {
      const picture = `<img src="${photoUrl(photo)}" alt="">`;
      const names = `<div><h3>${escape(title)}</h3>${
        english ? `<p class="english" lang="en" dir="ltr">${escape(english)}</p>` : ''
      }</div>`;
      const classes = ['card', ...(wide ? ['wide'] : []), ...(newPage ? ['new-page'] : [])].join(' ');
      return `<section class="${classes}"><div class="card-head">${wide ? names : picture + names}</div>${
        wide ? `<div class="card-picture">${picture}</div>` : ''
      }${body}</section>`;
    },
    pageBreak: () => '<div class="page-break"></div>',
  };
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>${fontFaces()}${documentCss}</style></head>
<body><header><img class="logo" src="${logoUrl(assets)}" alt=""><div><p class="brand">${escape(assets.brand)}</p>
<h1>${escape(document.title)}</h1></div></header><p class="lead">${escape(document.lead)}</p>${document.body(kit)}</body></html>`;
}

/** An announcement picture: a photo under a dark veil, a headline, a line under it and a call to act. */
export function announcementHtml(
  announcement: { photo: string; headline: string; line: string; action: string; accent: string },
  assets: PageAssets,
): string {
  const photo = assets.photos.get(announcement.photo);
  if (!photo) throw new Error(`no photo named ${announcement.photo}`);
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>${almaraiFaces()}${announcementCss}</style></head>
<body style="--accent:${announcement.accent}"><img class="photo" src="data:image/jpeg;base64,${photo.toString('base64')}" alt="">
<div class="veil"></div><main><p class="brand"><img src="data:image/png;base64,${readFileSync(
    path.join(root, 'assets/images/logo.png'),
  ).toString('base64')}" alt="">${escape(assets.brand)}</p>
<h1>${escape(announcement.headline)}</h1><p class="line">${escape(announcement.line)}</p>
<p class="action">${escape(announcement.action)}</p></main></body></html>`;
}

function cellHtml(cell: Cell): string {
  return typeof cell === 'string' ? escape(cell) : `<span lang="en" dir="ltr">${escape(cell.en)}</span>`;
}

/** The app's own font for the announcement pictures, from its npm package: the Arabic and the Latin files. */
function almaraiFaces(): string {
  const latin = 'U+0000-00FF,U+2000-206F';
  return [400, 800]
    .flatMap((weight) =>
      (['latin', 'arabic'] as const).map((subset) => {
        const file = path.join(
          root,
          `node_modules/@fontsource/almarai/files/almarai-${subset}-${weight}-normal.woff2`,
        );
        const range = subset === 'latin' ? `unicode-range:${latin};` : '';
        return `@font-face{font-family:Almarai;font-weight:${weight};${range}src:url(data:font/woff2;base64,${readFileSync(
          file,
        ).toString('base64')}) format('woff2')}`;
      }),
    )
    .join('');
}

/** The documents' font. */
function fontFaces(): string {
  // Vazirmatn carries Arabic, Latin and punctuation in one file. With the app's Almarai, whose Arabic and Latin
  // come in separate files, a full stop or a colon is drawn in another font than the words around it, and PDF
  // viewers then read the pieces of a right-to-left line in drawing order.
  const faces: [number, string][] = [
    [400, 'Regular'],
    [800, 'ExtraBold'],
  ];
  return faces
    .map(([weight, name]) => {
      const file = path.join(root, `node_modules/vazirmatn/fonts/webfonts/Vazirmatn-${name}.woff2`);
      return `@font-face{font-family:Vazirmatn;font-weight:${weight};src:url(data:font/woff2;base64,${readFileSync(
        file,
      ).toString('base64')}) format('woff2')}`;
    })
    .join('');
}

function logoUrl(assets: PageAssets): string {
  return `data:image/jpeg;base64,${assets.logo.toString('base64')}`;
}

const documentCss = `
@page { size: 148mm 210mm; margin: 12mm 11mm 14mm; }
* { box-sizing: border-box; }
html { font-family: Vazirmatn; font-size: 10.5pt; line-height: 1.6; color: #222; }
body { margin: 0; }
header { display: flex; align-items: center; gap: 5mm; margin: 0 0 5mm; padding: 5mm 6mm;
  border-radius: 2.5mm; background: #191919; border-block-end: 1.2mm solid #a20000; color: #fff; }
header .logo { width: 17mm; height: 17mm; }
header .brand { margin: 0; color: #cc8e35; font-size: 9pt; font-weight: 800; }
header h1 { margin: 0; font-size: 19pt; font-weight: 800; line-height: 1.3; }
.lead { font-size: 11.5pt; color: #333; margin: 0 0 4mm; }
h2 { margin: 6mm 0 2mm; font-size: 14pt; font-weight: 800; color: #a20000; break-after: avoid; }
h2::after { content: ''; display: block; width: 12mm; height: 0.7mm; margin-block-start: 1mm; background: #cc8e35; }
h3 { margin: 0; font-size: 13pt; font-weight: 800; color: #191919; }
p { margin: 0 0 2.5mm; }
ul { margin: 0 0 3mm; padding-inline-start: 6mm; }
li { margin-block-end: 1mm; }
li::marker { color: #cc8e35; }
table { width: 100%; border-collapse: collapse; margin: 2mm 0 4mm; font-size: 9.5pt; line-height: 1.4; }
tr { break-inside: avoid; }
th { background: #191919; color: #cc8e35; font-weight: 800; padding: 1.4mm 2mm; text-align: start; }
td { padding: 1.2mm 2mm; border-block-end: 0.3mm solid #ddd; }
tbody tr:nth-child(even) td { background: #f6f2ea; }
aside { margin: 3mm 0; padding: 2.5mm 4mm; background: #fbf4e9; border-inline-start: 1.2mm solid #cc8e35; break-inside: avoid; }
figure { margin: 3mm 0 4mm; break-inside: avoid; }
figure img { display: block; width: 100%; height: 58mm; object-fit: cover; border-radius: 2mm; }
figcaption { margin-block-start: 1.2mm; font-size: 9pt; color: #787878; }
.link { margin: 2mm 0 4mm; }
.link a { display: inline-block; padding: 1.5mm 4mm; border-radius: 1.5mm; font-weight: 800; text-decoration: none; }
.video a { background: #a20000; color: #fff; }
.web a { border: 0.4mm solid #a20000; color: #a20000; }
.card { margin: 4mm 0 5mm; break-inside: avoid; }
.card.new-page { break-before: page; }
.card-head { display: flex; align-items: center; gap: 4mm; margin-block-end: 2mm; }
.card-head img { width: 40mm; aspect-ratio: 8 / 5; object-fit: cover; border-radius: 2mm; }
.card .english { margin: 0; color: #787878; font-size: 9.5pt; text-align: end; }
.card.wide .card-head { justify-content: space-between; }
.card.wide .card-head > div { flex: 1; }
.card-picture img { display: block; width: 52%; margin: 0 auto 3mm; aspect-ratio: 8 / 5; border-radius: 2mm; }
.page-break { break-after: page; }
`;

const announcementCss = `
html, body { margin: 0; width: 1280px; height: 720px; overflow: hidden; font-family: Almarai; }
.photo { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.veil { position: absolute; inset: 0; background: linear-gradient(to left, rgba(10,10,10,0.95) 0%, rgba(10,10,10,0.82) 45%, rgba(10,10,10,0.15) 100%); }
main { position: absolute; inset-block: 0; inset-inline-start: 0; width: 62%; padding: 70px 80px; box-sizing: border-box;
  display: flex; flex-direction: column; justify-content: center; color: #fff; }
.brand { display: flex; align-items: center; gap: 16px; margin: 0 0 28px; color: #cc8e35; font-size: 28px; font-weight: 800; }
.brand img { width: 64px; height: 64px; }
h1 { margin: 0 0 22px; font-size: 76px; line-height: 1.2; font-weight: 800; }
h1::after { content: ''; display: block; width: 120px; height: 8px; margin-top: 22px; background: var(--accent); border-radius: 4px; }
.line { margin: 0 0 36px; font-size: 34px; line-height: 1.5; color: #e8e2d6; }
.action { align-self: flex-start; margin: 0; padding: 16px 40px; border-radius: 12px; background: var(--accent);
  font-size: 32px; font-weight: 800; }
`;

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escape(text).replace(/"/g, '&quot;');
}
