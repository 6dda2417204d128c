import { getPreferredLanguages } from '../platform/languages';

import {
  loadCatalogue,
  type CatalogueEntry,
  type CatalogueKey,
  type Language,
  type StringCatalogue,
} from './catalogue';
import { chooseLanguage } from './language';
import { whenScreensCatalogueArrives } from './screensCatalogue';

/** Handed on to the lookup. `defaultValue` answers for a key the catalogue lacks. */
export type TranslateOptions = { defaultValue?: string; [option: string]: unknown };

let language: Language | undefined;
let installed: StringCatalogue | undefined;
const cache = new Map<string, unknown>();

/** Makes `next` the only installed catalogue. */
export function installCatalogue(next: Language): void {
  installed = loadCatalogue(next);
  language = next;
}

export function clearTranslateCache(): void {
  cache.clear();
}

// The later screens' texts join the installed catalogue; a key looked up before they came
// (and answered with itself) is looked up again.
whenScreensCatalogueArrives(() => {
  if (language) installCatalogue(language);
  clearTranslateCache();
});

// Modules may translate before the app root has run the set-up (at import time, in tests).
function ensureInstalled(): StringCatalogue {
  if (!installed) installCatalogue(chooseLanguage(getPreferredLanguages()));
  return installed as StringCatalogue;
}

export function currentLanguage(): Language {
  ensureInstalled();
  return language as Language;
}

function lookup(key: string, options: TranslateOptions | undefined): unknown {
  const catalogue: Partial<Record<string, unknown>> = ensureInstalled();
  const entry = catalogue[key];
  if (entry !== undefined) return entry;
  return typeof options?.defaultValue === 'string' ? options.defaultValue : key;
}

/**
 * The entry of `key` in the current language. Lists are the catalogue's own, shared by
 * every caller until the next set-up: copy a record before changing it.
 */
export function translate<K extends CatalogueKey>(
  key: K,
  options?: TranslateOptions,
): CatalogueEntry<K> {
  const cacheKey = options === undefined ? key : key + JSON.stringify(options);
  if (cache.has(cacheKey)) return cache.get(cacheKey) as CatalogueEntry<K>;
  const result = lookup(key, options);
  cache.set(cacheKey, result);
  return result as CatalogueEntry<K>;
}
