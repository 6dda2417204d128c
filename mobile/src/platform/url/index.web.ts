/*
 * In a browser a web page opens in a new tab, so the app stays where it was; a "mailto:"
 * address is handed to the page itself, which passes it to the mail program without
 * leaving an empty tab behind.
 */
import { browserOpener } from './openBrowser';
import type { UrlOpener } from './types';

export type { UrlOpener } from './types';

export const openUrl: UrlOpener['openUrl'] = async (url) => {
  if (/^mailto:/i.test(url)) {
    window.location.assign(url);
    return;
  }
  // With "noopener" the browser answers null even for an opened tab, so the result says nothing.
  window.open(url, '_blank', 'noopener,noreferrer');
};

export const openBrowser: UrlOpener['openBrowser'] = browserOpener(openUrl);
