import { API_VERSION, SERVICE_IDENTIFIER } from '@talvex/wire';

import type { SearchStackParamList } from '../shared/navigation';
import type { ApiCall } from '../services/ApiCall';

type DetailsParams = SearchStackParamList['ProductDetails'];

/** The calls the details screen awaits; started early so they run while it opens. */
export function startDetailsRequests(
  apiCall: ApiCall,
  asin: string,
  domainCode: string,
): Pick<DetailsParams, 'reviewRequest' | 'priceHistoryRequest' | 'otherMarketplacesRequest'> {
  return {
    reviewRequest: apiCall.callAxessoReviewApi(asin, 1, SERVICE_IDENTIFIER, domainCode),
    priceHistoryRequest: apiCall.callTalvexGetPriceHistory(API_VERSION, asin, domainCode),
    otherMarketplacesRequest: apiCall.callTalvexGetOtherMarketplaces(API_VERSION, asin, domainCode),
  };
}
