import { isMarketplaceCode, type MarketplaceCode } from './names';

export {
  MARKETPLACE_CODES,
  MARKETPLACE_KEY_HEADER,
  SERVICE_IDENTIFIER,
  isMarketplaceCode,
  type MarketplaceCode,
} from './names';

/** Prices and counts may arrive as JSON numbers or as numeric text. */
export type NumberLike = number | string;

/** Records of the marketplace data service carry more fields than anyone here reads; they travel on whole. */
type Open = { [extra: string]: unknown };

export type SearchResultItem = Open & {
  asin: string;
  productDescription?: string;
  imgUrl?: string;
  deliveryMessage?: string;
  countReview?: NumberLike;
  productRating?: string;
  price?: NumberLike;
  retailPrice?: NumberLike;
};

export type SearchResponse = Open & {
  searchProductDetails: SearchResultItem[];
};

export type VariationValue = Open & {
  value: string;
  asin: string;
  dpUrl: string;
  selected: boolean;
};

export type VariationGroup = Open & {
  variationName: string;
  values: VariationValue[];
};

export type ProductDetailEntry = Open & { name: string; value: string };

export type ProductRecord = Open & {
  asin: string;
  productTitle?: string;
  manufacturer?: string;
  productDescription?: string;
  productRating?: string;
  price?: NumberLike;
  salePrice?: NumberLike;
  dealPrice?: NumberLike;
  retailPrice?: NumberLike;
  priceRange?: string | null;
  warehouseAvailability?: string;
  deliveryMessage?: string;
  imageUrlList?: string[];
  mainImage?: Open & { imageUrl: string };
  variations?: VariationGroup[];
  productDetails?: ProductDetailEntry[];
};

/** Name of the member of a review that says whether the purchase was verified. */
export const REVIEW_VERIFIED_FIELD = 'verifiedPurchase';

export type ReviewRecord = Open & {
  title?: string;
  userName?: string;
  date?: string;
  rating?: string;
  text?: string;
  reviewId: string;
  verifiedPurchase?: boolean;
};

export type ReviewPage = Open & {
  asin: string;
  currentPage: number;
  lastPage: number;
  reviews: ReviewRecord[];
};

export type KeywordSuggestion = Open & { value: string };
export type KeywordSuggestionResponse = Open & { suggestions: KeywordSuggestion[] };

/** The currency each marketplace sells in (ISO 4217), and its sign. */
export const MARKETPLACE_CURRENCIES: Record<MarketplaceCode, { code: string; sign: string }> = {
  de: { code: 'EUR', sign: '€' },
  com: { code: 'USD', sign: '$' },
  'co.uk': { code: 'GBP', sign: '£' },
  fr: { code: 'EUR', sign: '€' },
  it: { code: 'EUR', sign: '€' },
  es: { code: 'EUR', sign: '€' },
  ca: { code: 'CAD', sign: '$' },
  'co.jp': { code: 'JPY', sign: '¥' },
};

/** The sign written after a price of the marketplace; the euro for a code that is none of the eight. */
export function currencySign(domainCode: string | null | undefined): string {
  return isMarketplaceCode(domainCode) ? MARKETPLACE_CURRENCIES[domainCode].sign : '€';
}

// How the marketplaces say that a product cannot be bought now, in their languages.
const UNAVAILABLE =
  /currently unavailable|nicht verfügbar|indisponible|non disponibile|no disponible|在庫切れ|取り扱いできません/i;

/** Whether a product can be bought now: it has a price and no words saying it cannot. */
export function isAvailable(availability: unknown, finalPrice: number): boolean {
  if (finalPrice <= 0) return false;
  return typeof availability !== 'string' || !UNAVAILABLE.test(availability);
}
