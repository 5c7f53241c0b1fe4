/** The data the server benchmark fills its store with, shared by its two processes. */

/** A client's number in the bench data: +2010 and eight digits. */
export function benchNumber(client: number): string {
  return `+2010${String(client).padStart(8, '0')}`;
}

/** Tests per client: 2 programs × 5 days × 5 exercises × 2 sub-exercises. */
export const testsPerClient = 100;

export const defaultSizes = [1_000, 10_000, 100_000];

/** The store sizes of `--sizes 1k,10k,1m` (the default without the flag). */
export function parseSizes(argv: readonly string[]): number[] {
  const at = argv.indexOf('--sizes');
  if (at === -1) return defaultSizes;
  const sizes = (argv[at + 1] ?? '').split(',').map((text) => {
    const match = /^(\d+)([km]?)$/i.exec(text.trim());
    if (!match) throw new Error(`--sizes: "${text}" is not a size such as 10k or 1m`);
    return Number(match[1]) * { '': 1, k: 1_000, m: 1_000_000 }[match[2]!.toLowerCase() as '' | 'k' | 'm'];
  });
  if (sizes.some((size) => size < testsPerClient))
    throw new Error(`--sizes: each size must be at least ${testsPerClient}`);
  return sizes;
}
