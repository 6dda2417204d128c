// The headers every page and file of the web build is served with. The export loads its scripts
// from this origin only and writes no inline script; react-native-web writes its styles into
// <style> elements and style attributes, hence 'unsafe-inline' for styles alone.

/** @param {{ https?: boolean, connectSources?: string[] }} options */
export function contentSecurityPolicy({ connectSources = [] } = {}) {
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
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

/** @param {{ https?: boolean, connectSources?: string[] }} options */
export function securityHeaders({ https = false, connectSources = [] } = {}) {
  return {
    'content-security-policy': contentSecurityPolicy({ connectSources }),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    // Page addresses name products and searches; no other site needs to learn them.
    'referrer-policy': 'no-referrer',
    ...(https ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}),
  };
}
