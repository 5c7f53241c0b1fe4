/**
 * The module "virtual:flag-pictures": a map from flag-icons' file name ("eg", "sh-ac") to the address of
 * that country's 4 : 3 flag picture. The build writes each picture as an asset of its own, fetched only when
 * a flag is shown; the dev server and the tests point at the package's files. One module in place of one
 * import per picture keeps the tests, which load every screen, from transforming 271 modules each.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const moduleId = 'virtual:flag-pictures';
const resolvedId = `\0${moduleId}`;

/** @returns {import('vite').Plugin} */
export function flagPictures() {
  const folder = join(
    dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')),
    'flags',
    '4x3',
  );
  let building = false;
  return {
    name: 'flag-pictures',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(id) {
      return id === moduleId ? resolvedId : null;
    },
    load(id) {
      if (id !== resolvedId) return null;
      const entries = readdirSync(folder)
        .filter((file) => file.endsWith('.svg'))
        .map((file) => {
          const name = JSON.stringify(file.slice(0, -'.svg'.length));
          if (!building) return `${name}: ${JSON.stringify(`/@fs${join(folder, file)}`)}`;
          const reference = this.emitFile({
            type: 'asset',
            name: file,
            source: readFileSync(join(folder, file)),
          });
          return `${name}: import.meta.ROLLUP_FILE_URL_${reference}`;
        });
      return `export default {\n${entries.join(',\n')}\n};\n`;
    },
  };
}
