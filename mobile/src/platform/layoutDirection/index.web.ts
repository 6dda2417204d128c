/*
 * A browser lays the page out in its document's direction, left to right unless the page
 * says otherwise, and the web build never does: there is no device setting to change here,
 * so the call is taken and nothing is mirrored.
 */
import type { LayoutDirection } from './types';

export type { LayoutDirection } from './types';

export const setRightToLeft: LayoutDirection['setRightToLeft'] = () => undefined;

export const isRightToLeft: LayoutDirection['isRightToLeft'] = () => false;
