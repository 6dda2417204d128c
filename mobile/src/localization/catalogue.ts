import type {
  ChoiceItem,
  Conjunction,
  MarketplaceCode,
  Rule,
  RuleCompare,
  RuleTarget,
  TrackingConfig,
} from '@talvex/wire';

import { screensCatalogue } from './screensCatalogue';

export type { ChoiceItem, Conjunction, Rule, RuleCompare, RuleTarget, TrackingConfig };

export type Language = 'de' | 'en';

// Each language's catalogue comes in two parts: the texts of the tab shell, the search screen
// and the introduction, and those only the later screens use (results, details, tracking,
// review rules, profile), which a browser fetches with those screens.
type EnglishJson = typeof import('./en.json') &
  typeof import('./en.screens.json') &
  typeof import('./en.intro.json');
type GermanJson = typeof import('./de.json') &
  typeof import('./de.screens.json') &
  typeof import('./de.intro.json');

/** Every key of the catalogues; English is the reference. */
export type CatalogueKey = keyof EnglishJson;

export type SortOrder =
  'relevanceblender' | 'price-asc-rank' | 'price-desc-rank' | 'review-rank' | 'date-desc-rank';

/** One sort order of a keyword search. */
export type SortOption = { label: string; value: SortOrder };

/** One marketplace, with what the keyword-completion service needs to serve it. */
export type Marketplace = {
  label: string;
  value: MarketplaceCode;
  /** Language sent to the completion service. */
  compLang: string;
  /** Domain code of the completion service that serves this marketplace. */
  compDomainCode: string;
  /** The marketplace's public identifier. */
  mid: string;
};

/** The entries that are lists of records rather than texts. */
export type ListEntries = {
  'search-sort-options': SortOption[];
  'search-domain-values': Marketplace[];
  'track-list-values': TrackingConfig[];
  'rr-list-values': Rule[];
  'rr-conjunction-list': Conjunction[];
};

export type ListKey = keyof ListEntries;
export type TextKey = Exclude<CatalogueKey, ListKey>;

export type CatalogueEntry<K extends CatalogueKey> = K extends ListKey ? ListEntries[K] : string;

export type StringCatalogue = { [K in CatalogueKey]: CatalogueEntry<K> };

// The German catalogue must have the English keys and shapes, and no key of its own.
// (Key order and the language-independent fields are checked by the tests.)
type Assert<T extends true> = T;
export type GermanMatchesEnglish = Assert<
  [Exclude<keyof GermanJson, CatalogueKey>] extends [never]
    ? GermanJson extends EnglishJson
      ? true
      : false
    : false
>;
// Every list key must exist in the catalogue and hold a list there.
export type ListKeysAreLists = Assert<
  { [K in ListKey]: EnglishJson[K] extends unknown[] ? true : false }[ListKey]
>;

/**
 * The catalogue of a language: the first part, with the later screens' and the introduction's
 * parts as far as they have arrived (in a browser, each with its screens).
 */
export function loadCatalogue(language: Language): StringCatalogue {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const first = (language === 'de' ? require('./de.json') : require('./en.json')) as object;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const later = screensCatalogue(language);
  return (later ? { ...first, ...later } : first) as StringCatalogue;
}
