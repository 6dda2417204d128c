import { SERVICE_IDENTIFIER } from '@talvex/wire/src/names';

import { settings } from '../config/settings';
import { productLink } from '../common/productLink';
import { ApiCall } from '../services/ApiCall';
import {
  MARKETPLACE_PATHS,
  marketplaceRequest,
  productQuery,
  reviewQuery,
  searchQuery,
  type Query,
} from '../services/marketplaceRequest';

import { screenOfAddress } from './addresses';

/**
 * The marketplace requests the page's own script started from the address, before any script
 * came (index.html), by their address; the calls below take their answers instead of asking.
 */
function startedByPage(): Map<string, Promise<Response>> {
  const started = (window as { talvexPageRequests?: Record<string, Promise<Response>> })
    .talvexPageRequests;
  return new Map(started ? Object.entries(started) : []);
}

/**
 * A results or details address asks the marketplace with the first script, not after the
 * later screens' chunk has come and the screen has mounted: their main picture would otherwise
 * wait at the end of that chain. The requests start here, before the calls' chunk is in; the
 * chunk's calls then take them (the same addresses), and the screen's identical call their
 * answers.
 */
export function startEarlyRequests(): void {
  const { pathname, search } = window.location;
  if (pathname === '/' || pathname === '') return;
  const screen = screenOfAddress(pathname + search);
  const params = screen?.params ?? {};
  const text = (name: string) => (typeof params[name] === 'string' ? params[name] : undefined);
  const started = startedByPage();
  const ask = (path: string, query: Query) => {
    const { url, init } = marketplaceRequest(SERVICE_IDENTIFIER, path, query);
    if (started.has(url)) return;
    const answer = fetch(url, init);
    // A failure is the call's to report, once it takes the answer.
    answer.catch(() => undefined);
    started.set(url, answer);
  };
  if (screen?.name === 'ProductList') {
    const [searchText, sortOption, domainCode] = ['searchText', 'sortOption', 'domainCode'].map(
      text,
    );
    if (searchText === undefined || sortOption === undefined || domainCode === undefined) return;
    ask(MARKETPLACE_PATHS.search, searchQuery(searchText, 1, sortOption, domainCode));
    ApiCall.startEarly((api) => {
      void api.callAxessoSearchApi(searchText, 1, SERVICE_IDENTIFIER, sortOption, domainCode);
    }, started);
  } else if (screen?.name === 'ProductDetails') {
    const [asin, domainCode] = ['asin', 'domainCode'].map(text);
    if (asin === undefined || domainCode === undefined) return;
    const link = productLink(settings.marketplaceWebUrlPrefix, domainCode, asin);
    ask(MARKETPLACE_PATHS.product, productQuery(link));
    ask(MARKETPLACE_PATHS.reviews, reviewQuery(asin, 1, domainCode));
    ApiCall.startEarly((api) => {
      void api.callAxessoProductApi(link, SERVICE_IDENTIFIER);
      void api.callAxessoReviewApi(asin, 1, SERVICE_IDENTIFIER, domainCode);
    }, started);
  }
}
