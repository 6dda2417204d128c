/*
 * In a browser the app is a Web Share Target: the web manifest's `share_target` makes an
 * installed app a target of the system's share menu, and the browser opens the app with
 * the shared title, text and link in the page address (GET ?title=…&text=…&url=…). That
 * launching share is the only one a page ever receives: a later share opens the app
 * anew, so no later shares are reported. The share is taken out of the address at once,
 * so that a reload does not look the product up again.
 */
import { useEffect, useRef } from 'react';

import type { ShareReceiver } from './types';

export type { ShareReceiver } from './types';

const SHARE_PARAMS = ['url', 'text', 'title'] as const;

/** The shared text of a launch address's query; the link first, as the manifest names it. */
export function sharedTextOfQuery(search: string): string | null | undefined {
  const query = new URLSearchParams(search);
  if (!SHARE_PARAMS.some((name) => query.has(name))) return undefined;
  const parts = SHARE_PARAMS.map((name) => query.get(name)).filter(
    (part): part is string => !!part,
  );
  return parts.length > 0 ? parts.join(' ') : null;
}

let consumed = false;

// Read once per page, whichever screen asks first and however often it mounts.
function takeLaunchingShare(): { text: string | null } | undefined {
  if (consumed || typeof window === 'undefined') return undefined;
  consumed = true;
  const text = sharedTextOfQuery(window.location.search);
  if (text === undefined) return undefined;
  const address = new URL(window.location.href);
  for (const name of SHARE_PARAMS) address.searchParams.delete(name);
  window.history.replaceState(
    window.history.state,
    '',
    address.pathname + address.search + address.hash,
  );
  return { text };
}

export const useSharedTexts: ShareReceiver['useSharedTexts'] = (onShare) => {
  const listener = useRef(onShare);
  listener.current = onShare;
  useEffect(() => {
    const share = takeLaunchingShare();
    if (share) listener.current(share.text);
  }, []);
};
