import {
  DEV_SERVICE_API_KEY,
  MARKETPLACE_KEY_HEADER,
  productPageUrl,
  variationPageUrl,
  type MarketplaceCode,
} from '@talvex/wire';
import { startSimulator, type RunningSimulator } from './server';

export const KEY = DEV_SERVICE_API_KEY;

/** The marketplace rows the app sends with keyword completion. */
export const COMPLETION_ROWS: {
  domainCode: MarketplaceCode;
  compLang: string;
  compDomainCode: string;
  mid: string;
}[] = [
  { domainCode: 'de', compLang: 'de_DE', compDomainCode: 'co.uk', mid: 'A1PA6795UKMFR9' },
  { domainCode: 'com', compLang: 'en_US', compDomainCode: 'com', mid: 'ATVPDKIKX0DER' },
  { domainCode: 'co.uk', compLang: 'en_GB', compDomainCode: 'co.uk', mid: 'A1F83G8C2ARO7P' },
  { domainCode: 'fr', compLang: 'fr_FR', compDomainCode: 'co.uk', mid: 'A13V1IB3VIYZZH' },
  { domainCode: 'it', compLang: 'it_IT', compDomainCode: 'it', mid: 'APJ6JRA9NG5V4' },
  { domainCode: 'es', compLang: 'es_ES', compDomainCode: 'es', mid: 'A1RKKUPIHCS9HS' },
  { domainCode: 'ca', compLang: 'en_CA', compDomainCode: 'ca', mid: 'A2EUQ1WTGCTBG2' },
  { domainCode: 'co.jp', compLang: 'ja_JP', compDomainCode: 'co.jp', mid: 'A1VC38T7YXB528' },
];

export type Client = {
  sim: RunningSimulator;
  get(
    path: string,
    query?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<Response>;
  json<T = Record<string, unknown>>(
    path: string,
    query?: Record<string, string | number>,
  ): Promise<T>;
  search(
    domainCode: string,
    keyword: string,
    page?: number,
    sortBy?: string,
  ): Promise<Record<string, unknown> & { searchProductDetails: Record<string, unknown>[] }>;
  lookup(url: string): Promise<Response>;
  reviews(domainCode: string, asin: string, page?: number): Promise<Response>;
  completion(
    row: (typeof COMPLETION_ROWS)[number],
    prefix: string,
    limit?: number,
  ): Promise<Response>;
};

export async function startClient(): Promise<Client> {
  const sim = await startSimulator({ apiKey: KEY });
  const get = (
    path: string,
    query: Record<string, string | number> = {},
    headers: Record<string, string> = { [MARKETPLACE_KEY_HEADER]: KEY },
  ) => {
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    return fetch(`${sim.url}${path}${search.size > 0 ? `?${search}` : ''}`, { headers });
  };
  const json = async <T>(path: string, query?: Record<string, string | number>) => {
    const response = await get(path, query);
    if (response.status !== 200)
      throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
  return {
    sim,
    get,
    json,
    search: (domainCode, keyword, page = 1, sortBy = 'relevanceblender') =>
      json('/amz/amazon-search-by-keyword-asin', {
        advancedProxy: 'true',
        keyword,
        domainCode,
        page,
        sortBy,
      }),
    lookup: (url) => get('/amz/amazon-lookup-product', { advancedProxy: 'true', url }),
    reviews: (domainCode, asin, page = 1) =>
      get('/amz/amazon-lookup-reviews', { advancedProxy: 'true', asin, domainCode, page }),
    completion: (row, prefix, limit = 11) =>
      get(
        `/completion/${row.compDomainCode}/api/2017/suggestions`,
        {
          'page-type': 'Detail',
          lop: row.compLang,
          'site-variant': 'desktop',
          'client-info': 'amazon-search-ui',
          mid: row.mid,
          alias: 'aps',
          b2b: 0,
          fresh: 0,
          ks: 48,
          prefix,
          event: 'onKeyPress',
          limit,
          fb: 1,
          'suggestion-type': 'KEYWORD',
        },
        {},
      ),
  };
}

// The address the app opens for a product or one of its variations on the shop's site.
const WEB_URL_PREFIX = 'https://www.amazon.';

export const productLink = (domainCode: string, asin: string) =>
  productPageUrl(WEB_URL_PREFIX, domainCode, asin);

export const variationLink = (domainCode: string, value: { asin: string; dpUrl: string }) =>
  variationPageUrl(WEB_URL_PREFIX, domainCode, value);
