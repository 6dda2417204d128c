/*
 * The tab bar as a keyboard reaches it in a browser: the tabs are links, which Enter follows;
 * Space does the same, and the arrow keys (with Home and End) move along the tabs and open
 * the one they reach, as in any tab list.
 */
type KeyEventLike = { key: string; target: unknown; preventDefault(): void };

export function onTabBarKey(event: KeyEventLike): void {
  const current = event.target instanceof HTMLElement ? event.target.closest('[role="tab"]') : null;
  const list = current?.closest('[role="tablist"]');
  if (!(current instanceof HTMLElement) || !list) return;
  const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]'));
  const index = tabs.indexOf(current);
  const next = {
    ArrowRight: tabs[(index + 1) % tabs.length],
    ArrowLeft: tabs[(index - 1 + tabs.length) % tabs.length],
    Home: tabs[0],
    End: tabs[tabs.length - 1],
    ' ': current,
  }[event.key];
  if (!next) return;
  event.preventDefault();
  next.focus();
  next.click();
}
