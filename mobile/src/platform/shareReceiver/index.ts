import { useEffect, useRef } from 'react';
import { useShareIntent, type ShareIntent } from 'expo-share-intent';

import type { ShareReceiver } from './types';

export type { ShareReceiver } from './types';

// A page shared from a browser may come as text, as a web address, or as both; the link is
// looked for in the whole of it.
function textOf(share: ShareIntent): string | null {
  const parts = [share.text, share.webUrl].filter((part): part is string => !!part);
  return parts.length > 0 ? parts.join(' ') : null;
}

/** On phones through expo-share-intent and its config plugin; only a development build receives shares. */
export const useSharedTexts: ShareReceiver['useSharedTexts'] = (onShare) => {
  const { hasShareIntent, shareIntent, resetShareIntent } = useShareIntent();
  const listener = useRef(onShare);
  listener.current = onShare;
  useEffect(() => {
    if (!hasShareIntent) return;
    listener.current(textOf(shareIntent));
    // Handled once: the library would otherwise report it again on the next redraw or start.
    resetShareIntent();
    // resetShareIntent is a new function on every redraw; the share itself is what matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasShareIntent, shareIntent]);
};
