/** An ASIN as the marketplaces write it in their records and on their pages: ten capitals or digits. */
export const ASIN_PATTERN = /^[A-Z0-9]{10}$/;

export function isAsin(value: unknown): value is string {
  return typeof value === 'string' && ASIN_PATTERN.test(value);
}

/**
 * A product's page on a marketplace's web site: the web address prefix (it ends just before
 * the domain code), the domain code, "/dp/" and the ASIN.
 */
export function productPageUrl(webUrlPrefix: string, domainCode: string, asin: string): string {
  return `${webUrlPrefix}${domainCode}/dp/${asin}`;
}

const DP = '/dp/';
const PSC = 'psc=1';

/**
 * The page of one variant, always asking for that exact variant ("psc=1"). Its `dpUrl` may be
 * empty (the ASIN leads there), may lack "/dp/" and may already carry "psc=1".
 */
export function variationPageUrl(
  webUrlPrefix: string,
  domainCode: string,
  variant: { asin: string; dpUrl: string },
): string {
  const stem = webUrlPrefix + domainCode;
  const { dpUrl, asin } = variant;
  if (!dpUrl) return `${stem}${DP}${asin}?${PSC}`;
  if (!dpUrl.includes(DP)) return `${stem}${DP}${dpUrl}?${PSC}`;
  if (dpUrl.includes(PSC)) return stem + dpUrl;
  return `${stem}${dpUrl}?${PSC}`;
}
