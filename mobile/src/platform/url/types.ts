/** Hands an address to the system: a web page to the browser (or the shop's app), "mailto:" to the mail program. */
export type UrlOpener = {
  /** Settles when the system has taken the address; rejects when it cannot open it. */
  openUrl(url: string): Promise<void>;
  /** The same for a link the user follows: a failure to open is logged, never thrown. */
  openBrowser(url: string): Promise<void>;
};
