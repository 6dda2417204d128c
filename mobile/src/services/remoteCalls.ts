import type {
  DeviceTokenRecord,
  GetApiKeyResponse,
  KeywordSuggestionResponse,
  OtherMarketplacesResponse,
  PriceHistory,
  ProductRecord,
  ReviewPage,
  SearchResultItem,
  TrackedProduct,
  UserRecord,
} from '@talvex/wire';
import { SERVICE_KEY_HEADER } from '@talvex/wire/src/names';

import { log } from '../common/log';
import { settings } from '../config/settings';
import { translate } from '../localization';
import { network } from '../platform/network';

import { newCallResult, type CallResult } from './CallResult';
import {
  MARKETPLACE_PATHS,
  marketplaceRequest,
  productQuery,
  reviewQuery,
  searchQuery,
  withQuery,
  type Query,
} from './marketplaceRequest';

const NO_RESPONSE_LINE = 'Handling API Service currently not available or no internet connection';
const NOT_FOUND_LINE = 'Handle Status 404, no products found';
const NO_REVIEWS_LINE = 'Handle Status 404, no reviews found';
const SUGGESTION_ERROR_LINE = 'Error return for Amazon suggestion api: ';

/** What came back over the wire, before any call decides what it means. */
type Exchange =
  | { kind: 'ok'; body: unknown }
  | { kind: 'status'; status: number; bodyText: string }
  // No answer at all, or one that could not be read as JSON: nothing usable arrived.
  | { kind: 'unusable'; error: unknown; bodyText?: string };

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: { code?: unknown } }).cause;
  const code = cause && typeof cause.code === 'string' ? ` (${cause.code})` : '';
  return `${error.name}: ${error.message}${code}`;
}

/** The body of a refused request as JSON text, whether or not it was JSON. */
function bodyAsJsonText(bodyText: string): string {
  try {
    return JSON.stringify(JSON.parse(bodyText));
  } catch {
    return JSON.stringify(bodyText);
  }
}

/** The `message` of the backend's error body; it never repeats what the client sent. */
function refusalMessageOf(bodyText: string): string | undefined {
  try {
    const body: unknown = JSON.parse(bodyText);
    return isRecord(body) && typeof body.message === 'string' ? body.message : undefined;
  } catch {
    return undefined;
  }
}

/** `started`: the answer of this very request, asked for already (by the page's own script). */
async function exchange(
  url: string,
  init: RequestInit,
  started?: Promise<Response>,
): Promise<Exchange> {
  let response: Response;
  let bodyText: string;
  try {
    response = await (started ?? fetch(url, init));
    bodyText = await response.text();
  } catch (error) {
    return { kind: 'unusable', error };
  }
  if (response.status < 200 || response.status > 299) {
    return { kind: 'status', status: response.status, bodyText };
  }
  if (response.status === 204) return { kind: 'ok', body: null };
  try {
    return { kind: 'ok', body: JSON.parse(bodyText) };
  } catch (error) {
    return { kind: 'unusable', error, bodyText };
  }
}

// Marketplace answers asked for before their screen is there (the first script reads them off
// the address); the screen's own identical call takes the answer instead of asking again.
const EARLY_ANSWER_LIFETIME_MS = 60_000;
const earlyExchanges = new Map<string, { exchange: Promise<Exchange>; startedAt: number }>();
let keepingEarly = false;
let startedByPage: ReadonlyMap<string, Promise<Response>> = new Map();

function takeEarlyExchange(url: string): Promise<Exchange> | undefined {
  const early = earlyExchanges.get(url);
  if (!early) return undefined;
  earlyExchanges.delete(url);
  // Left untaken that long, the answer may no longer be what the marketplace says.
  return Date.now() - early.startedAt <= EARLY_ANSWER_LIFETIME_MS ? early.exchange : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A lookup answer the details screen can show: it needs the product's id and title. */
function isProductRecord(body: unknown): boolean {
  return isRecord(body) && typeof body.asin === 'string' && typeof body.productTitle === 'string';
}

function isReviewPage(body: unknown): boolean {
  return isRecord(body) && Array.isArray(body.reviews);
}

type BackendRequest = {
  method: 'GET' | 'POST';
  version: string;
  path: string;
  query?: Query;
  /** Sent as JSON; `null` is a body of its own, `undefined` sends none. */
  body?: unknown;
  /** The key request stays silent about a refusal. */
  quietOnOtherStatus?: boolean;
};

/**
 * Every remote call of the app. Holds no state: create one wherever it is handy. Each call
 * completes with a CallResult and never rejects.
 */
export class ApiCall {
  /**
   * Starts the marketplace requests that `calls` makes now, and keeps their answers for the
   * next identical call (each answer is taken once, within a minute). A request that the page
   * asked for already (`started`, by its address) is not asked again: its answer is kept.
   */
  static startEarly(
    calls: (api: ApiCall) => void,
    started: ReadonlyMap<string, Promise<Response>> = new Map(),
  ): void {
    keepingEarly = true;
    startedByPage = started;
    try {
      calls(new ApiCall());
    } finally {
      keepingEarly = false;
      startedByPage = new Map();
    }
  }

  /** A browser fetches the calls ahead for a returning user (ApiCall.web.ts); a phone has them. */
  static fetchAhead(): void {}

  // ---- backend ---------------------------------------------------------------------------

  callTalvexGetApiKey(version: string): Promise<CallResult<GetApiKeyResponse>> {
    return this.backend({ method: 'GET', version, path: '/getApiKey', quietOnOtherStatus: true });
  }

  callTalvexSaveUserApi(
    version: string,
    apiKey: string,
    deviceToken: DeviceTokenRecord | null | undefined,
  ): Promise<CallResult<unknown>> {
    return this.backend({
      method: 'POST',
      version,
      path: '/saveUser',
      query: [['apiKey', apiKey]],
      body: deviceToken ?? null,
    });
  }

  callTalvexGetUserApi(
    version: string,
    apiKey: string,
    deviceToken: DeviceTokenRecord | null | undefined,
  ): Promise<CallResult<UserRecord>> {
    return this.backend({
      method: 'POST',
      version,
      path: '/getOrUpdateUser',
      query: [['apiKey', apiKey]],
      body: deviceToken ?? null,
    });
  }

  callTalvexUpdateUserApi(version: string, user: UserRecord): Promise<CallResult<unknown>> {
    return this.backend({ method: 'POST', version, path: '/updateUser', body: { user } });
  }

  callTalvexAddProductApi(version: string, product: TrackedProduct): Promise<CallResult<unknown>> {
    return this.backend({ method: 'POST', version, path: '/addProduct', body: { product } });
  }

  callTalvexGetProductApi(version: string, apiKey: string): Promise<CallResult<TrackedProduct[]>> {
    return this.backend({
      method: 'GET',
      version,
      path: '/getProducts',
      query: [['apiKey', apiKey]],
    });
  }

  callTalvexDeleteProductApi(
    version: string,
    product: TrackedProduct,
  ): Promise<CallResult<unknown>> {
    return this.backend({ method: 'POST', version, path: '/deleteProduct', body: { product } });
  }

  callTalvexGetPriceHistory(
    version: string,
    asin: string,
    domainCode: string,
  ): Promise<CallResult<PriceHistory>> {
    return this.backend({
      method: 'GET',
      version,
      path: '/getPriceHistory',
      query: [
        ['asin', asin],
        ['domainCode', domainCode],
      ],
    });
  }

  /** The product on the other seven marketplaces, with prices converted where rates are known. */
  callTalvexGetOtherMarketplaces(
    version: string,
    asin: string,
    domainCode: string,
  ): Promise<CallResult<OtherMarketplacesResponse>> {
    return this.backend({
      method: 'GET',
      version,
      path: '/getOtherMarketplaces',
      query: [
        ['asin', asin],
        ['domainCode', domainCode],
      ],
    });
  }

  // ---- marketplace data ------------------------------------------------------------------

  async callAxessoSearchApi(
    keyword: string,
    page: number,
    service: string,
    sortBy: string,
    domainCode: string,
  ): Promise<CallResult<SearchResultItem[]>> {
    const result = newCallResult<SearchResultItem[]>();
    const answer = await this.marketplace(
      service,
      MARKETPLACE_PATHS.search,
      searchQuery(keyword, page, sortBy, domainCode),
    );
    if (answer.kind === 'ok') {
      const list = (answer.body as { searchProductDetails?: unknown } | null)?.searchProductDetails;
      if (Array.isArray(list) && list.length > 0) {
        result.responseData = list as SearchResultItem[];
        result.isLoadSuccess = true;
      } else if (Array.isArray(list)) {
        result.errorMessage = translate('api-call-not-found');
      } else {
        this.logNoResponse(new Error('answer without searchProductDetails'));
        result.errorMessage = translate('api-call-service-not-avail');
      }
      return result;
    }
    this.failMarketplace(result, answer, { notFoundLine: NOT_FOUND_LINE, notFoundMessage: false });
    return result;
  }

  callAxessoProductApi(url: string, service: string): Promise<CallResult<ProductRecord>> {
    return this.marketplaceRecord(
      service,
      MARKETPLACE_PATHS.product,
      productQuery(url),
      NOT_FOUND_LINE,
      isProductRecord,
    );
  }

  callAxessoReviewApi(
    asin: string,
    page: number,
    service: string,
    domainCode: string,
  ): Promise<CallResult<ReviewPage>> {
    return this.marketplaceRecord(
      service,
      MARKETPLACE_PATHS.reviews,
      reviewQuery(asin, page, domainCode),
      NO_REVIEWS_LINE,
      isReviewPage,
    );
  }

  // ---- keyword completion ----------------------------------------------------------------

  async callAmazonKeywordSuggestion(
    prefix: string,
    compDomainCode: string,
    compLang: string,
    mid: string,
  ): Promise<CallResult<KeywordSuggestionResponse>> {
    const result = newCallResult<KeywordSuggestionResponse>();
    const url = withQuery(`${settings.completionUrlPrefix}${compDomainCode}/api/2017/suggestions`, [
      ['page-type', 'Detail'],
      ['lop', compLang],
      ['site-variant', 'desktop'],
      ['client-info', 'amazon-search-ui'],
      ['mid', mid],
      ['alias', 'aps'],
      ['b2b', 0],
      ['fresh', 0],
      ['ks', 48],
      ['prefix', prefix],
      ['event', 'onKeyPress'],
      ['limit', 11],
      ['fb', 1],
      ['suggestion-type', 'KEYWORD'],
    ]);
    const answer = await exchange(url, { method: 'GET' });
    if (answer.kind === 'ok') {
      result.responseData = answer.body as KeywordSuggestionResponse;
      result.isLoadSuccess = true;
    } else if (answer.kind === 'status') {
      log(SUGGESTION_ERROR_LINE, answer.bodyText);
    } else {
      log(SUGGESTION_ERROR_LINE, answer.bodyText ?? describeError(answer.error));
    }
    return result;
  }

  // ---- shared steps ----------------------------------------------------------------------

  private async backend<T>(request: BackendRequest): Promise<CallResult<T>> {
    const result = newCallResult<T>();
    const headers: Record<string, string> = { [SERVICE_KEY_HEADER]: settings.serviceApiKey };
    const init: RequestInit = { method: request.method, headers };
    if (request.method === 'POST') {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(request.body === undefined ? null : request.body);
    }
    const url = withQuery(
      `${settings.backendBaseUrl}${request.version}${request.path}`,
      request.query ?? [],
    );
    const answer = await exchange(url, init);
    if (answer.kind === 'ok') {
      result.responseData = answer.body as T;
      result.isLoadSuccess = true;
    } else if (answer.kind === 'unusable') {
      this.logNoResponse(answer.error);
    } else {
      result.status = answer.status;
      const message = refusalMessageOf(answer.bodyText);
      if (message !== undefined) result.refusalMessage = message;
      if (answer.status === 404) log(NOT_FOUND_LINE);
      else if (!request.quietOnOtherStatus) this.logOtherStatus(answer.status, answer.bodyText);
    }
    return result;
  }

  private marketplace(service: string, path: string, query: Query): Promise<Exchange> {
    const { url, init } = marketplaceRequest(service, path, query);
    if (!keepingEarly) {
      const early = takeEarlyExchange(url);
      if (early) return early;
    }
    const answer = exchange(url, init, keepingEarly ? startedByPage.get(url) : undefined);
    if (keepingEarly) earlyExchanges.set(url, { exchange: answer, startedAt: Date.now() });
    return answer;
  }

  /** A lookup whose whole answer is the record; an answer of another shape is a failure. */
  private async marketplaceRecord<T>(
    service: string,
    path: string,
    query: Query,
    notFoundLine: string,
    isWellFormed: (body: unknown) => boolean,
  ): Promise<CallResult<T>> {
    const result = newCallResult<T>();
    const answer = await this.marketplace(service, path, query);
    if (answer.kind === 'ok' && isWellFormed(answer.body)) {
      result.responseData = answer.body as T;
      result.isLoadSuccess = true;
    } else if (answer.kind === 'ok') {
      this.logNoResponse(new Error(`answer of an unexpected shape from ${path}`));
      result.errorMessage = translate('api-call-service-not-avail');
    } else {
      this.failMarketplace(result, answer, { notFoundLine, notFoundMessage: true });
    }
    return result;
  }

  private failMarketplace(
    result: CallResult<unknown>,
    answer: Exclude<Exchange, { kind: 'ok' }>,
    on404: { notFoundLine: string; notFoundMessage: boolean },
  ): void {
    if (answer.kind === 'unusable') {
      this.logNoResponse(answer.error);
      result.errorMessage = translate(
        network.isOffline() ? 'offline-notice' : 'api-call-service-not-avail',
      );
    } else if (answer.status === 404) {
      log(on404.notFoundLine);
      if (on404.notFoundMessage) result.errorMessage = translate('api-call-not-found');
    } else {
      // The service is out of reach for the user whatever the status says; an empty alert
      // would tell them nothing.
      this.logOtherStatus(answer.status, answer.bodyText);
      result.errorMessage = translate('api-call-service-not-avail');
    }
  }

  private logNoResponse(error: unknown): void {
    log(NO_RESPONSE_LINE, ' ', describeError(error));
  }

  private logOtherStatus(status: number, bodyText: string): void {
    log('Undefiened error ', bodyAsJsonText(bodyText), ' with code ', status);
  }
}
