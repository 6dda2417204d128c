import type { PublicSuffixLookup } from './publicSuffix';

// The suffix list is about a fifth of the browser's first bundle; it comes as its own chunk.
export function loadPublicSuffixLookup(): PublicSuffixLookup | Promise<PublicSuffixLookup> {
  return import('tldts').then((module) => module.getPublicSuffix);
}
