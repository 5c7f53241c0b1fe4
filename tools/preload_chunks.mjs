/**
 * A build step that names the chunks of some lazily loaded modules in the page as module preloads, so the
 * browser fetches them beside the first script instead of after it has run. `high`: what the first script
 * loads at once; `low`: what the first screens may need, fetched after it. The first render still waits for
 * none of them.
 */

/**
 * @param {{ high?: string[]; low?: string[] }} modules paths from the project's root, e.g.
 *   "src/screens/auth_screen/index.tsx"
 * @returns {import('vite').Plugin}
 */
export function preloadChunks({ high = [], low = [] }) {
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
        const chunkOf = (module) => {
          const found = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/${module}`));
          if (found === undefined) throw new Error(`preloadChunks: no chunk of its own for ${module}`);
          return found;
        };
        // Each chunk with the chunks it imports, but not the first script's own; a chunk named at both
        // priorities is fetched at the higher one.
        const files = new Map();
        const styles = new Map();
        const visit = (chunk, priority) => {
          if (chunk.isEntry || files.has(chunk.fileName)) return;
          files.set(chunk.fileName, priority);
          for (const style of chunk.viteMetadata?.importedCss ?? []) {
            if (!styles.has(style)) styles.set(style, priority);
          }
          for (const imported of chunk.imports) {
            const next = byFile.get(imported);
            if (next) visit(next, priority);
          }
        };
        for (const module of high) visit(chunkOf(module), 'high');
        for (const module of low) visit(chunkOf(module), 'low');
        const attribute = (priority) => (priority === 'low' ? ' fetchpriority="low"' : '');
        // Their styles too: loading the chunk waits for them. Preloaded, not applied, so no paint waits.
        const links = [
          ...[...files].map(
            ([file, priority]) =>
              `<link rel="modulepreload" crossorigin${attribute(priority)} href="${base}${file}">`,
          ),
          ...[...styles].map(
            ([file, priority]) =>
              `<link rel="preload" as="style" crossorigin${attribute(priority)} href="${base}${file}">`,
          ),
        ];
        return html.replace(/\s*<\/head>/, `\n    ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
