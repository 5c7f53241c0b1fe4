/**
 * A build step that names the chunks of some lazily loaded modules in the page as low-priority module
 * preloads, so the browser fetches them beside the first script instead of after it has run. The first
 * render still waits for none of them.
 */

/**
 * @param {string[]} modules paths from the project's root, e.g. "src/screens/auth_screen/index.tsx"
 * @returns {import('vite').Plugin}
 */
export function preloadChunks(modules) {
  let base = '/';
  return {
    name: 'preload-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // By the end of the path: a package's files may be reached through a link.
        const entries = chunks.filter((chunk) =>
          modules.some((module) => chunk.facadeModuleId?.endsWith(`/${module}`)),
        );
        if (entries.length !== modules.length) {
          throw new Error(`preloadChunks: no chunk of its own for one of ${modules.join(', ')}`);
        }
        // Each chunk with the chunks it imports, but not the first script's own.
        const files = new Set();
        const styles = new Set();
        const visit = (chunk) => {
          if (chunk.isEntry || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const style of chunk.viteMetadata?.importedCss ?? []) styles.add(style);
          for (const imported of chunk.imports) {
            const next = byFile.get(imported);
            if (next) visit(next);
          }
        };
        entries.forEach(visit);
        // Their styles too: loading the chunk waits for them. Preloaded, not applied, so no paint waits.
        const links = [
          ...[...files].map(
            (file) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="${base}${file}">`,
          ),
          ...[...styles].map(
            (file) => `<link rel="preload" as="style" crossorigin fetchpriority="low" href="${base}${file}">`,
          ),
        ];
        return html.replace(/\s*<\/head>/, `\n    ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
