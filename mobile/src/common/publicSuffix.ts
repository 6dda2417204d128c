import { MARKETPLACE_CODES } from '@talvex/wire/src/names';

import { log } from './log';
import { loadPublicSuffixLookup } from './publicSuffixLoader';

/** The public suffix of a URL's host ("co.uk" for https://www.amazon.co.uk/…), or null. */
export type PublicSuffixLookup = (url: string) => string | null;

let lookup: PublicSuffixLookup | undefined;
let loading: Promise<void> | undefined;

/**
 * Settles once the public suffix list is in; a caller that must be exact awaits it. The first
 * call loads it: a browser fetches it as a chunk of its own only when a link is to be read.
 */
export function publicSuffixListReady(): Promise<void> {
  loading ??= (async () => {
    try {
      lookup = await loadPublicSuffixLookup();
    } catch (error) {
      log('Public suffix list not loaded: ', error);
    }
  })();
  return loading;
}

// Longest first, so "co.uk" is not read as a host under "uk".
const KNOWN_SUFFIXES = [...MARKETPLACE_CODES].sort((a, b) => b.length - a.length);
const HOST = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^:/?#]+)/i;

/**
 * Answers while the list is not in (in a browser, until a link was first read): the
 * marketplaces' own suffixes, else the host's last label.
 */
export function provisionalPublicSuffix(url: string): string | undefined {
  const host = (HOST.exec(url.trim())?.[1] ?? url.trim().split(/[/?#:]/)[0] ?? '').toLowerCase();
  if (!host) return undefined;
  const known = KNOWN_SUFFIXES.find((code) => host === code || host.endsWith(`.${code}`));
  return known ?? host.split('.').pop();
}

export function publicSuffixOf(url: string): string | undefined {
  if (lookup) return lookup(url) ?? undefined;
  return provisionalPublicSuffix(url);
}

/** The public suffix of the link's host: the marketplace domain code of a pasted or shared link. */
export function extractTld(url: string): string | undefined {
  const suffix = publicSuffixOf(url);
  log('Domain code of link: ', suffix ?? 'none');
  return suffix;
}
