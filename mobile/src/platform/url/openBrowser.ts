import { log } from '../../common/log';

import type { UrlOpener } from './types';

/** Hands the address to the system; a failure to open is only logged. */
export function browserOpener(openUrl: UrlOpener['openUrl']): (url: string) => Promise<void> {
  return async (url) => {
    try {
      await openUrl(url);
      log('Opened in browser: ', url);
    } catch (error) {
      log('Could not open in browser: ', url, ' ', error);
    }
  };
}
