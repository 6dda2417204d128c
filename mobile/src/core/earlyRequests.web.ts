import { SERVICE_IDENTIFIER } from '@talvex/wire/src/marketplace';

import { settings } from '../config/settings';
import { productLink } from '../common/productLink';
import { ApiCall } from '../services/ApiCall';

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
 * wait at the end of that chain. The screen's own identical call takes the answer.
 */
export function startEarlyRequests(): void {
  const { pathname, search } = window.location;
  if (pathname === '/' || pathname === '') return;
  const screen = screenOfAddress(pathname + search);
  const params = screen?.params ?? {};
  const text = (name: string) => (typeof params[name] === 'string' ? params[name] : undefined);
  if (screen?.name === 'ProductList') {
    const [searchText, sortOption, domainCode] = ['searchText', 'sortOption', 'domainCode'].map(
      text,
    );
    if (searchText === undefined || sortOption === undefined || domainCode === undefined) return;
    ApiCall.startEarly((api) => {
      void api.callAxessoSearchApi(searchText, 1, SERVICE_IDENTIFIER, sortOption, domainCode);
    }, startedByPage());
  } else if (screen?.name === 'ProductDetails') {
    const [asin, domainCode] = ['asin', 'domainCode'].map(text);
    if (asin === undefined || domainCode === undefined) return;
    const link = productLink(settings.marketplaceWebUrlPrefix, domainCode, asin);
    ApiCall.startEarly((api) => {
      void api.callAxessoProductApi(link, SERVICE_IDENTIFIER);
      void api.callAxessoReviewApi(asin, 1, SERVICE_IDENTIFIER, domainCode);
    }, startedByPage());
  }
}
