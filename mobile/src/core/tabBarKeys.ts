/** Phones have no keyboard for the tab bar; the system's screen reader moves between tabs. */
export function onTabBarKey(_event: unknown): void {}
