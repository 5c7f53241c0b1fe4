/**
 * The page's title and its web manifests, from the translation tables: one manifest per language
 * (`manifest.ar.webmanifest`, `manifest.en.webmanifest`), since a manifest holds one name. The page starts
 * with the Arabic title and manifest; the translations switch both when the language changes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The languages, the first being the one the page starts in. */
const languages = ['ar', 'en'];

/** @param {string} language */
export function manifestFileName(language) {
  return `manifest.${language}.webmanifest`;
}

/**
 * @param {{ translationsDir: string, icon: string }} options the folder of the `<language>.json` tables and
 *   the 512×512 PNG icon
 * @returns {import('vite').Plugin}
 */
export function webManifest({ translationsDir, icon }) {
  let base = '/';
  /** @param {string} language */
  const table = (language) => JSON.parse(readFileSync(join(translationsDir, `${language}.json`), 'utf8'));
  /** @param {string} language @param {string} iconAddress */
  const manifest = (language, iconAddress) => {
    const texts = table(language);
    return JSON.stringify(
      {
        name: texts.app_title,
        short_name: texts.app_short_name,
        lang: language,
        dir: language === 'ar' ? 'rtl' : 'ltr',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#191919',
        theme_color: '#191919',
        icons: [{ src: iconAddress, sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      null,
      2,
    );
  };
  return {
    name: 'web-manifest',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(html) {
      const title = escapeHtml(table(languages[0]).app_title);
      return {
        html: html.replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`),
        tags: [
          {
            tag: 'link',
            attrs: { rel: 'manifest', href: `${base}${manifestFileName(languages[0])}` },
            injectTo: 'head',
          },
        ],
      };
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const language = languages.find(
          (candidate) => request.url === `${base}${manifestFileName(candidate)}`,
        );
        if (!language) return next();
        response.setHeader('content-type', 'application/manifest+json');
        response.end(manifest(language, '/assets/images/logo.png'));
      });
    },
    generateBundle() {
      const iconFile = this.getFileName(
        this.emitFile({ type: 'asset', name: 'logo.png', source: readFileSync(icon) }),
      );
      for (const language of languages) {
        this.emitFile({
          type: 'asset',
          fileName: manifestFileName(language),
          source: manifest(language, iconFile),
        });
      }
    },
  };
}

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
