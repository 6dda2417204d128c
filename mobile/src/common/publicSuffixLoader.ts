import { getPublicSuffix } from 'tldts';

import type { PublicSuffixLookup } from './publicSuffix';

// On a phone the bundle is compiled ahead and memory-mapped, so loading the list at once costs
// nothing worth splitting off.
export function loadPublicSuffixLookup(): PublicSuffixLookup | Promise<PublicSuffixLookup> {
  return getPublicSuffix;
}
