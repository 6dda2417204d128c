import { LANGUAGES, type LanguageCode } from './languages';
import type { Marketplace } from './marketplaces';
import { hashText } from './random';
import { foldText } from './catalogue';

const GLOBAL_BRAND_WORDS = ['voltaro', 'nexfield', 'kuboa', 'lumetra', 'brightwell', 'quellwerk'];

const vocabularies = new Map<string, string[]>();

/** Search phrases in the language, with the marketplace's own brands, ordered by its shoppers' taste. */
function vocabulary(language: LanguageCode, marketplace: Marketplace): string[] {
  const key = `${language}|${marketplace.code}`;
  const known = vocabularies.get(key);
  if (known) return known;
  const phrases = new Set<string>();
  for (const category of LANGUAGES[language].categories) {
    const noun = category.noun.toLowerCase();
    phrases.add(noun);
    for (const kind of category.kinds) {
      phrases.add(`${noun} ${kind.toLowerCase()}`);
      phrases.add(`${kind.toLowerCase()} ${noun}`);
    }
    for (const size of category.sizes) phrases.add(`${noun} ${size.toLowerCase()}`);
    for (const feature of category.features.slice(0, 2))
      phrases.add(`${noun} ${feature.toLowerCase()}`);
  }
  for (const brand of [
    ...GLOBAL_BRAND_WORDS,
    ...marketplace.localBrands.map((b) => b.toLowerCase()),
  ])
    phrases.add(brand);
  const ordered = [...phrases].sort(
    (a, b) => hashText(`${marketplace.mid}|${a}`) - hashText(`${marketplace.mid}|${b}`),
  );
  vocabularies.set(key, ordered);
  return ordered;
}

/** Phrases that begin with the prefix first, then phrases with a word that does; at most `limit`. */
export function suggestionsFor(
  prefix: string,
  language: LanguageCode,
  marketplace: Marketplace,
  limit: number,
): string[] {
  const phrases = vocabulary(language, marketplace);
  const wanted = foldText(prefix).replace(/\s+/g, ' ').trimStart();
  if (wanted === '') return phrases.slice(0, limit);
  const folded = phrases.map((phrase) => [phrase, foldText(phrase)] as const);
  const leading = folded.filter(([, f]) => f.startsWith(wanted));
  const inner = folded.filter(
    ([, f]) => !f.startsWith(wanted) && f.split(' ').some((word) => word.startsWith(wanted)),
  );
  return [...leading, ...inner].slice(0, limit).map(([phrase]) => phrase);
}
