import type { NavigatorScreenParams } from '@react-navigation/native';
import type { OtherMarketplacesResponse, PriceHistory, TrackedProduct } from '@talvex/wire';

import type { CallResult } from '../services/CallResult';
import type { ProductRecord, ReviewPage, SearchResultItem } from '../services/records';

export type SearchStackParamList = {
  ProductSearch: undefined;
  ProductList: {
    /** The first page; absent when the list is opened from a browser address, which searches anew. */
    responseData?: SearchResultItem[];
    searchText: string;
    sortOption: string;
    domainCode: string;
    compLang: string;
    compDomainCode: string;
    mid: string;
  };
  ProductDetails: {
    responseData: ProductRecord;
    /** Started before navigating; the details screen awaits them. */
    reviewRequest: Promise<CallResult<ReviewPage>>;
    currentUrl: string;
    priceHistoryRequest: Promise<CallResult<PriceHistory>>;
    /** Started with the two above; absent from older openers, then the section asks itself. */
    otherMarketplacesRequest?: Promise<CallResult<OtherMarketplacesResponse>>;
    domainCode: string;
    /** The product shown once another variation was chosen; the address names it. */
    asin?: string;
  };
};

export type TabParamList = {
  Search: NavigatorScreenParams<SearchStackParamList> | undefined;
  /** The trackings just saved; the list reloads from the backend all the same. */
  TrackingList: { resultConfigList?: TrackedProduct[] } | undefined;
  Profile: undefined;
};
