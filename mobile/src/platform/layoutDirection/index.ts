import { I18nManager } from 'react-native';

import type { LayoutDirection } from './types';

export type { LayoutDirection } from './types';

export const setRightToLeft: LayoutDirection['setRightToLeft'] = (rightToLeft) => {
  I18nManager.allowRTL(rightToLeft);
  I18nManager.forceRTL(rightToLeft);
};

export const isRightToLeft: LayoutDirection['isRightToLeft'] = () => I18nManager.isRTL;
