/** Opens a link in an external application (browser, chat app). */
export interface LinkOpener {
  /** Resolves true when something opened it; never throws. */
  openExternal(url: string): Promise<boolean>;
}
