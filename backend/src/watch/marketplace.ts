import {
  MARKETPLACE_KEY_HEADER,
  SERVICE_IDENTIFIER,
  productPageUrl,
  type ProductRecord,
  type ReviewPage,
} from '@talvex/wire';
import { readDecimal } from './numbers';

export type LookupResult<T> =
  | { ok: true; value: T }
  /** The service says there is no such thing. */
  | { ok: false; notFound: true; reason: string }
  /** Anything else: no answer, an error status, a body that is not what it must be. */
  | { ok: false; notFound: false; reason: string };

export type MarketplaceClientOptions = {
  baseUrl: string;
  apiKey: string;
  webUrlPrefix: string;
  timeoutMs: number;
  /** Waits for the shared rate limit before every request. */
  beforeRequest?: () => Promise<void>;
};

const isNumberLike = (value: unknown) =>
  value === undefined || value === null || readDecimal(value) !== undefined;

/** Whether a lookup's body is a product record that a check may compare with. */
export function productProblem(body: unknown, asin: string): string | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'not an object';
  const product = body as Record<string, unknown>;
  if (product.asin !== asin) return 'another product';
  if (readDecimal(product.price) === undefined) return 'no readable price';
  if (!isNumberLike(product.salePrice) || !isNumberLike(product.dealPrice))
    return 'unreadable prices';
  if (typeof product.warehouseAvailability !== 'string') return 'no availability';
  const { variations } = product;
  if (
    variations !== undefined &&
    (!Array.isArray(variations) ||
      !variations.every(
        (group) =>
          group &&
          typeof group === 'object' &&
          Array.isArray((group as { values?: unknown }).values),
      ))
  )
    return 'malformed variations';
  return undefined;
}

export function reviewPageProblem(body: unknown): string | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'not an object';
  const page = body as Record<string, unknown>;
  if (!Array.isArray(page.reviews)) return 'no review list';
  if (typeof page.currentPage !== 'number' || typeof page.lastPage !== 'number')
    return 'no page numbers';
  if (
    !page.reviews.every(
      (review) =>
        review &&
        typeof review === 'object' &&
        typeof (review as { reviewId?: unknown }).reviewId === 'string',
    )
  )
    return 'reviews without identifiers';
  return undefined;
}

export class MarketplaceClient {
  constructor(private readonly options: MarketplaceClientOptions) {}

  productUrl(asin: string, domainCode: string): string {
    return productPageUrl(this.options.webUrlPrefix, domainCode, asin);
  }

  private async getJson(
    path: string,
    query: Record<string, string>,
  ): Promise<LookupResult<unknown>> {
    await this.options.beforeRequest?.();
    const url = new URL(`${SERVICE_IDENTIFIER}${path}`, this.options.baseUrl);
    for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value);
    let response: Response;
    try {
      response = await fetch(url, {
        headers: { [MARKETPLACE_KEY_HEADER]: this.options.apiKey },
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (error) {
      const name = error instanceof Error ? error.name : 'error';
      return {
        ok: false,
        notFound: false,
        reason: name === 'TimeoutError' ? 'timeout' : 'no answer',
      };
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      return { ok: false, notFound: false, reason: 'answer cut off' };
    }
    if (response.status === 404) return { ok: false, notFound: true, reason: 'status 404' };
    if (!response.ok) return { ok: false, notFound: false, reason: `status ${response.status}` };
    try {
      return { ok: true, value: JSON.parse(text) as unknown };
    } catch {
      return { ok: false, notFound: false, reason: 'body is not JSON' };
    }
  }

  async lookupProduct(asin: string, domainCode: string): Promise<LookupResult<ProductRecord>> {
    const result = await this.getJson('/amazon-lookup-product', {
      advancedProxy: 'true',
      url: this.productUrl(asin, domainCode),
    });
    if (!result.ok) return result;
    const problem = productProblem(result.value, asin);
    if (problem) return { ok: false, notFound: false, reason: `product: ${problem}` };
    return { ok: true, value: result.value as ProductRecord };
  }

  /** A product without reviews is answered with 404, as a fault may be: the caller tells them apart. */
  async lookupReviews(
    asin: string,
    domainCode: string,
    page: number,
  ): Promise<LookupResult<ReviewPage>> {
    const result = await this.getJson('/amazon-lookup-reviews', {
      advancedProxy: 'true',
      asin,
      domainCode,
      page: String(page),
    });
    if (!result.ok) return result;
    const problem = reviewPageProblem(result.value);
    if (problem) return { ok: false, notFound: false, reason: `reviews: ${problem}` };
    return { ok: true, value: result.value as ReviewPage };
  }
}
