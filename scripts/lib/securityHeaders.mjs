// The headers every page and file of the web build is served with. The export loads its scripts
// from this origin only; the one inline script of the page (which first screen to draw before
// the app runs) is allowed by its hash alone. react-native-web writes its styles into <style>
// elements and style attributes, hence 'unsafe-inline' for styles alone.
import { createHash } from 'node:crypto';

/** The CSP sources that allow exactly the inline scripts of this page. */
export function inlineScriptHashes(html) {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
}

/** @param {{ connectSources?: string[], scriptHashes?: string[] }} options */
export function contentSecurityPolicy({ connectSources = [], scriptHashes = [] } = {}) {
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Product pictures come from the marketplace's own image hosts.
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...connectSources],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** @param {{ https?: boolean, connectSources?: string[], scriptHashes?: string[] }} options */
export function securityHeaders({ https = false, connectSources = [], scriptHashes = [] } = {}) {
  return {
    'content-security-policy': contentSecurityPolicy({ connectSources, scriptHashes }),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    // Page addresses name products and searches; no other site needs to learn them.
    'referrer-policy': 'no-referrer',
    ...(https ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}),
  };
}
