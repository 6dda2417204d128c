export { translate, currentLanguage, type TranslateOptions } from './translate';
export { TranslationHelper } from './TranslationHelper';
export { chooseLanguage } from './language';
export type {
  CatalogueEntry,
  CatalogueKey,
  ChoiceItem,
  Conjunction,
  Language,
  ListKey,
  Marketplace,
  Rule,
  RuleCompare,
  RuleTarget,
  SortOption,
  SortOrder,
  StringCatalogue,
  TextKey,
  TrackingConfig,
} from './catalogue';
