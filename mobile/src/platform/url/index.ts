import { Linking } from 'react-native';

import { browserOpener } from './openBrowser';
import type { UrlOpener } from './types';

export type { UrlOpener } from './types';

export const openUrl: UrlOpener['openUrl'] = async (url) => {
  await Linking.openURL(url);
};

export const openBrowser: UrlOpener['openBrowser'] = browserOpener(openUrl);
