import { productPageUrl } from '@talvex/wire/src/links';

/** The marketplace page of a result, on the marketplace chosen when the row is opened. */
export function productLink(webUrlPrefix: string, domainCode: string, asin: string): string {
  return productPageUrl(webUrlPrefix, domainCode, asin);
}
