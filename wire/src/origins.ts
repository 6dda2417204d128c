// The web build is served from a local port during development; any loopback origin may call.
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * The browser origins a local service lets call it, from a comma-separated setting: loopback
 * origins when unset, any origin (true) when the list holds "*".
 */
export function parseCorsOrigins(value: string | undefined): true | (string | RegExp)[] {
  const origins = (value ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  if (origins.length === 0) return [LOOPBACK_ORIGIN];
  return origins.includes('*') ? true : origins;
}
