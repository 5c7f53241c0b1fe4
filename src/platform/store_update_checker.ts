/** Compares the installed version with the one published in the store. */
export interface StoreUpdateStatus {
  installedVersion: string;
  storeVersion: string | null;
  /** True when the store's version is newer than the installed one. */
  updateAvailable: boolean;
}

export interface StoreUpdateChecker {
  check(): Promise<StoreUpdateStatus>;
  /** Opens the app's page in the store (or reloads the web app onto the new version). */
  openStore(): Promise<void>;
}

/** The status for a published version given as text: blank or missing means the store reports none. */
export function updateStatus(installedVersion: string, published: unknown): StoreUpdateStatus {
  const storeVersion = typeof published === 'string' && published.trim() !== '' ? published.trim() : null;
  return {
    installedVersion,
    storeVersion,
    updateAvailable: storeVersion !== null && compareVersions(storeVersion, installedVersion) > 0,
  };
}

/** Compares dotted version numbers ("1.10.0" after "1.9.2"); a missing part counts as 0, a suffix is ignored. */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) =>
    version
      .trim()
      .replace(/^v/i, '')
      .split(/[+-]/)[0]
      .split('.')
      .map((part) => Number.parseInt(part, 10) || 0);
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
