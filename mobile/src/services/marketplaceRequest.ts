import { MARKETPLACE_KEY_HEADER } from '@talvex/wire/src/names';

import { settings } from '../config/settings';

// The addresses of the marketplace requests, apart from the calls themselves: a browser's first
// script asks for a results or details address's answers before the calls' chunk is in
// (core/earlyRequests.web.ts), and the call that follows finds them by the same address.

export type Query = ReadonlyArray<readonly [string, string | number]>;

export function withQuery(url: string, query: Query): string {
  if (query.length === 0) return url;
  const pairs = query.map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  return `${url}?${pairs.join('&')}`;
}

export const MARKETPLACE_PATHS = {
  search: '/amazon-search-by-keyword-asin',
  product: '/amazon-lookup-product',
  reviews: '/amazon-lookup-reviews',
} as const;

export function searchQuery(keyword: string, page: number, sortBy: string, domainCode: string) {
  return [
    ['advancedProxy', 'true'],
    ['keyword', keyword],
    ['domainCode', domainCode],
    ['page', page],
    ['sortBy', sortBy],
  ] as const;
}

export function productQuery(url: string) {
  return [
    ['advancedProxy', 'true'],
    ['url', url],
  ] as const;
}

export function reviewQuery(asin: string, page: number, domainCode: string) {
  return [
    ['advancedProxy', 'true'],
    ['asin', asin],
    ['domainCode', domainCode],
    ['page', page],
  ] as const;
}

export function marketplaceRequest(
  service: string,
  path: string,
  query: Query,
): { url: string; init: RequestInit } {
  return {
    url: withQuery(`${settings.marketplaceServiceBaseUrl}${service}${path}`, query),
    init: { method: 'GET', headers: { [MARKETPLACE_KEY_HEADER]: settings.serviceApiKey } },
  };
}
