export type {
  KeywordSuggestion,
  KeywordSuggestionResponse,
  MarketplaceCode,
  NumberLike,
  ProductDetailEntry,
  ProductRecord,
  ReviewPage,
  ReviewRecord,
  SearchResponse,
  SearchResultItem,
  VariationGroup,
  VariationValue,
} from '@talvex/wire';
export {
  MARKETPLACE_CODES,
  REVIEW_VERIFIED_FIELD,
  SERVICE_IDENTIFIER,
  isMarketplaceCode,
} from '@talvex/wire';
