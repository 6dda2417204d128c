import { afterFirstPaint } from './firstPaint';
import type { PublicSuffixLookup } from './publicSuffix';

// The suffix list is about a fifth of the browser's first bundle; it comes as its own chunk,
// fetched once the first screen is drawn (until then the provisional reading answers).
export async function loadPublicSuffixLookup(): Promise<PublicSuffixLookup> {
  await afterFirstPaint();
  const { getPublicSuffix } = await import('tldts');
  return getPublicSuffix;
}
