import { mapCurrency } from '../common/prices';
import { starsOf } from '../common/ratings';
import { numberValue } from '../common/numberValue';
import { translate } from '../localization';
import type { NumberLike, SearchResultItem } from '@talvex/wire';
import type { FlingDetector } from '../common/fling';
import { ratingWords, wasPrice } from '../common/spokenWords';
import type { SearchStackParamList } from '../shared/navigation';

/** Longest title shown whole; a longer one is cut to `TITLE_KEPT` characters. */
export const TITLE_LIMIT = 62;
const TITLE_KEPT = 60;
const TITLE_CUT_MARK = ' ...';

// Counted in code points, so a cut never splits a character written as two UTF-16 units.
export function rowTitle(title: string | null | undefined): string {
  const characters = Array.from(title ?? '');
  if (characters.length <= TITLE_LIMIT) return characters.join('');
  return characters.slice(0, TITLE_KEPT).join('') + TITLE_CUT_MARK;
}

export function reviewCountText(count: NumberLike | null | undefined): string {
  const value = numberValue(count);
  const words =
    value > 1 ? translate('search-list-review-text-plural') : translate('search-list-review-text');
  return String(value) + words;
}

export type RowPrices = { price: string; oldPrice?: string };

/** Nothing when there is no current price, even if an old price is known. */
export function rowPrices(
  item: Pick<SearchResultItem, 'price' | 'retailPrice'>,
  domainCode: string,
): RowPrices | undefined {
  const price = numberValue(item.price, domainCode);
  if (price === 0) return undefined;
  const sign = mapCurrency(domainCode);
  const retail = numberValue(item.retailPrice, domainCode);
  return {
    price: String(price) + sign,
    ...(retail > 0 ? { oldPrice: String(retail) + sign } : {}),
  };
}

/**
 * The stars' value, to two decimal places, or nothing. Outside Japan the rating is read from
 * the text's first three characters, so a text that does not begin with the number ("5 von 5
 * Sternen" gives "5 v") is no rating at all: no stars rather than a broken display.
 */
export function starValue(
  rating: string | null | undefined,
  domainCode: string,
): number | undefined {
  const value = starsOf(rating, domainCode);
  return value === undefined ? undefined : Math.round(value * 100) / 100;
}

/** A further page is asked for once per fling, and never while one is on its way. */
export function mayLoadMore(endReachedGuard: boolean, isLoadingMore: boolean): boolean {
  return !endReachedGuard && !isLoadingMore;
}

export type PageKind = 'new' | 'loadMore';

export function pageToAsk(kind: PageKind, currentPageNumber: number): number {
  return kind === 'loadMore' ? currentPageNumber + 1 : 1;
}

export type ListExtent = { contentLength: number; visibleLength: number; offset: number };

/** Within half the visible height of the end, as the list reports its end. */
export const END_THRESHOLD = 0.5;

export function isNearEnd({ contentLength, visibleLength, offset }: ListExtent): boolean {
  // Until both are measured nothing is known about the end.
  if (visibleLength <= 0 || contentLength <= 0) return false;
  return contentLength - visibleLength - offset < visibleLength * END_THRESHOLD;
}

const SCROLL_KEYS = new Set(['ArrowDown', 'PageDown', 'End', ' ']);

/**
 * Calls `onBegin` at the start of each scroll gesture on a browser's scroll container: a new
 * touch, a key that scrolls down, or a wheel turn after a quiet spell. The detector is the
 * one the list's scroll events feed, so that one gesture begins once, whichever event comes
 * first. Returns the unsubscribe.
 */
export function watchWebGestures(
  node: Pick<HTMLElement, 'addEventListener' | 'removeEventListener'>,
  detector: FlingDetector,
  onBegin: () => void,
  now: () => number = Date.now,
): () => void {
  const begin = () => {
    detector.onScroll(now());
    onBegin();
  };
  const onWheel = (event: Event) => {
    if ((event as WheelEvent).deltaY > 0 && detector.onScroll(now())) onBegin();
  };
  const onKeyDown = (event: Event) => {
    if (SCROLL_KEYS.has((event as KeyboardEvent).key)) begin();
  };
  node.addEventListener('touchstart', begin, { passive: true });
  node.addEventListener('wheel', onWheel, { passive: true });
  node.addEventListener('keydown', onKeyDown);
  return () => {
    node.removeEventListener('touchstart', begin);
    node.removeEventListener('wheel', onWheel);
    node.removeEventListener('keydown', onKeyDown);
  };
}

/**
 * What a phone's screen reader says for a row: everything the row shows, in the order it
 * shows it, the stars as words. A person who cannot see the row hears its price and rating
 * as well as its title. (A browser names the row from the same content itself.)
 */
export function rowAccessibleName(item: SearchResultItem, domainCode: string): string {
  const prices = rowPrices(item, domainCode);
  const stars = starValue(item.productRating, domainCode);
  return [
    rowTitle(item.productDescription),
    item.deliveryMessage || undefined,
    reviewCountText(item.countReview).trim(),
    stars !== undefined ? ratingWords(stars) : undefined,
    prices?.price,
    prices?.oldPrice !== undefined ? wasPrice(prices.oldPrice) : undefined,
  ]
    .filter((part): part is string => !!part)
    .join(', ');
}

type SearchFields = {
  text: string;
  sortOption: string;
  domainCode: string;
  compLang: string;
  compDomainCode: string;
  mid: string;
};

/**
 * Whether the route, opened from an address and so without a first page of its own, names
 * exactly this search: its address and history are right as they stand.
 */
export function namesSearch(
  route: SearchStackParamList['ProductList'] | undefined,
  search: SearchFields,
): boolean {
  return (
    route !== undefined &&
    route.responseData === undefined &&
    route.searchText === search.text &&
    route.sortOption === search.sortOption &&
    route.domainCode === search.domainCode &&
    route.compLang === search.compLang &&
    route.compDomainCode === search.compDomainCode &&
    route.mid === search.mid
  );
}
