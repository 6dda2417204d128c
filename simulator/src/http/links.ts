import { getPublicSuffix } from 'tldts';
import { isMarketplaceCode, type MarketplaceCode } from '@talvex/wire';
import { asinNamedBy } from '../catalogue/random';

// Path segments after which the shop's link forms put the ASIN.
const MARKERS = new Set(['dp', 'product', 'd', 'asin']);

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The marketplace (public suffix of the host) and ASIN of a product link in any of the
 * forms the app builds or a shopper pastes; undefined when the link names neither.
 */
export function parseProductLink(
  link: string,
): { marketplace: MarketplaceCode; asin: string } | undefined {
  const text = link.trim();
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return undefined;
  }
  const suffix = getPublicSuffix(url.hostname);
  if (!isMarketplaceCode(suffix)) return undefined;
  const segments = url.pathname.split('/').filter(Boolean).map(decoded);
  const afterMarker = segments.find(
    (segment, i) =>
      i > 0 && MARKERS.has(segments[i - 1]!.toLowerCase()) && asinNamedBy(segment) !== undefined,
  );
  const asin =
    afterMarker ??
    url.searchParams.get('asin') ??
    segments.find((segment) => asinNamedBy(segment) !== undefined);
  const named = asin ? asinNamedBy(asin) : undefined;
  return named === undefined ? undefined : { marketplace: suffix, asin: named };
}
