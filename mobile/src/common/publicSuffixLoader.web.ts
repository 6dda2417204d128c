import type { PublicSuffixLookup } from './publicSuffix';

// The suffix list is about a fifth of the browser's first bundle; it comes as its own chunk,
// fetched when a link is first read, so that its running never holds up a start (until then
// the provisional reading answers).
export async function loadPublicSuffixLookup(): Promise<PublicSuffixLookup> {
  const { getPublicSuffix } = await import('tldts');
  return getPublicSuffix;
}
