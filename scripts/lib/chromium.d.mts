/** Flags for every Chromium that tests and the bench launch. */
export const CHROMIUM_FLAGS: string[];
/** CHROMIUM_PATH, else the first Chromium or Chrome on PATH, else null. */
export function locateChromium(): string | null;
/** A usable Chromium; installs Debian's package as root on Debian, else exits with advice. */
export function findChromium(): string;
