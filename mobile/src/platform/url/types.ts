/** Hands an address to the system: a web page to the browser (or the shop's app), "mailto:" to the mail program. */
export type UrlOpener = {
  /** Settles when the system has taken the address; rejects when it cannot open it. */
  openUrl(url: string): Promise<void>;
};
