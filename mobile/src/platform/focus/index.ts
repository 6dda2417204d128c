import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { FocusControl } from './types';

export type { FocusControl } from './types';

// A phone has no keyboard focus to give back; its screen reader's focus is moved on request,
// and a cover is kept modal by its own accessibility props (`accessibilityViewIsModal`).
export const rememberFocus: FocusControl['rememberFocus'] = () => () => undefined;

export const focusElement: FocusControl['focusElement'] = (element) => {
  const handle = findNodeHandle(element as Parameters<typeof findNodeHandle>[0]);
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
};

export const holdFocus: FocusControl['holdFocus'] = () => () => undefined;
