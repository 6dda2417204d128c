import type { NavigatorScreenParams } from '@react-navigation/native';
import type { SearchResultItem, TrackedProduct } from '@talvex/wire';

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
  /** Plain values only: the product and its requests are held by `details/detailsRequests`. */
  ProductDetails: {
    domainCode: string;
    /** The product opened; with the marketplace it names the requests held for it. */
    asin: string;
    /** The link it was opened by; opened from an address alone, the product's own link. */
    currentUrl?: string;
    /** Tells one opening from the next, so that each starts the screen over, the same product too. */
    opening?: number;
    /** The product shown once another variation was chosen; the address names it. */
    shownAsin?: string;
  };
};

export type TabParamList = {
  Search: NavigatorScreenParams<SearchStackParamList> | undefined;
  /** The trackings just saved; the list reloads from the backend all the same. */
  TrackingList: { resultConfigList?: TrackedProduct[] } | undefined;
  Profile: undefined;
};
