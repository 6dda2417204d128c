/*
 * Holds the German and English JSON catalogues to the same keys, the same list records and a set
 * of exact wordings. The parts of each language are merged once at the top, and the cases read
 * those merged objects directly, without translate or its cache. The rule rows get their own group
 * because their ids, order and flags are fixed row by row. The last group goes back to the
 * separate parts to check how the keys are split.
 */
import { CONFIG_VALUES, MARKETPLACE_CODES } from '@talvex/wire';

import type { ListKey, Rule, StringCatalogue } from './catalogue';
import deIntroJson from './de.intro.json';
import deJson from './de.json';
import deScreensJson from './de.screens.json';
import enIntroJson from './en.intro.json';
import enJson from './en.json';
import enScreensJson from './en.screens.json';

/**
 * The cast goes through unknown, so the compiler vouches for nothing here and the cases below have
 * to check the shapes at run time. In a spread, a key present in two parts would take the later
 * part's value without any error.
 */
const en = { ...enJson, ...enIntroJson, ...enScreensJson } as unknown as StringCatalogue;
const de = { ...deJson, ...deIntroJson, ...deScreensJson } as unknown as StringCatalogue;
const catalogues = { en, de };
const LIST_KEYS: ListKey[] = [
  'search-sort-options',
  'search-domain-values',
  'track-list-values',
  'rr-list-values',
  'rr-conjunction-list',
];

/**
 * Copies a value with every 'label' property dropped at any depth, so that what remains is the
 * language-independent data. A rule's own label goes, and so do those inside its compare and
 * target, while ids, signs, values and flags stay. Strings, numbers, booleans and null come back
 * as they are.
 */
function withoutLabels(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutLabels);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([name]) => name !== 'label')
        .map(([name, inner]) => [name, withoutLabels(inner)]),
    );
  }
  return value;
}

describe('the two catalogues', () => {
  test('have the same keys in the same order', () => {
    // Compares arrays, so a key in a different position fails as well as a missing one.
    expect(Object.keys(de)).toEqual(Object.keys(en));
  });

  test('hold a list exactly under the list keys, and a non-empty text under every other key', () => {
    for (const catalogue of [en, de]) {
      for (const [key, entry] of Object.entries(catalogue)) {
        // Array.isArray is asserted only for the five list keys; an array under another key fails
        // the string check, so the test works in both directions.
        if ((LIST_KEYS as string[]).includes(key)) expect(Array.isArray(entry)).toBe(true);
        else expect(typeof entry === 'string' && entry.length > 0).toBe(true);
      }
    }
  });

  test.each(LIST_KEYS)('%s differs between the languages only in its labels', (key) => {
    expect(withoutLabels(de[key])).toEqual(withoutLabels(en[key]));
  });

  test('the marketplaces and the trackable parameters follow the shared codes in order', () => {
    for (const catalogue of [en, de]) {
      // Position matters as well as membership: a marketplace added to the shared codes needs its
      // record at the same index in both languages.
      expect(catalogue['search-domain-values'].map((m) => m.value)).toEqual([...MARKETPLACE_CODES]);
      expect(catalogue['track-list-values'].map((c) => c.value)).toEqual([...CONFIG_VALUES]);
    }
  });

  test('German and French suggestions come from the British completion service', () => {
    const byCode = new Map(en['search-domain-values'].map((m) => [m.value, m]));
    expect(byCode.get('de')).toEqual({
      label: 'de',
      value: 'de',
      compLang: 'de_DE',
      compDomainCode: 'co.uk',
      mid: 'A1PA6795UKMFR9',
    });
    expect(byCode.get('fr')?.compDomainCode).toBe('co.uk');
    expect(byCode.get('co.jp')?.compDomainCode).toBe('co.jp');
  });

  test('the search starts sorted by relevance', () => {
    expect(en['search-sort-options'][0]).toEqual({ label: 'Featured', value: 'relevanceblender' });
    expect(de['search-sort-options'][0]).toEqual({ label: 'Relevanz', value: 'relevanceblender' });
  });

  test.each<[keyof StringCatalogue, 'en' | 'de', string]>([
    [
      'track-overlay-variation-target-label',
      'de',
      'Werde benachrichtigt, soabld ein neues Modell dieses Produktes verfügbar ist.',
    ],
    ['track-list-price-overlay-title', 'de', 'Preissekung seit Beginn der Beobachtung'],
    [
      'track-overlay-alert-configs',
      'de',
      'Bitte wähle mindesten einen Parameter aus, den du beobachten möchtest',
    ],
    ['search-list-review-text', 'en', ' Review'],
    ['track-list-rule-when', 'de', ' Wenn '],
    ['track-list-price-target-label', 'en', 'Target price: \n'],
    [
      'profile-about-contact-text2',
      'de',
      '\nViel Spaß beim effizienten Produkttracking + Shopping wünscht dir\n',
    ],
    ['profile-email-error', 'en', '^This is not a valid E-Mail address. Please try it again.'],
    ['profile-max-duration-error', 'de', '^Bitte gebe eine ganze Zahl zwischen 1 und 30 an.'],
    ['btn-next-label', 'de', 'Vor'],
    ['btn-continue-label', 'de', 'Weiter'],
    ['track-overlay-selection-multi-text', 'en', '%d Values are selected.'],
  ])('%s (%s) reads exactly as written', (key, language, text) => {
    // toBe compares every character, so ' Wenn ' must keep both outer spaces and 'Target price:
    // \n' its closing line break.
    expect(catalogues[language][key]).toBe(text);
  });

  test.each(['en', 'de'] as const)(
    'the review alert text and its switch label differ (%s)',
    (language) => {
      const catalogue = catalogues[language];
      expect(catalogue['track-overlay-review-target-label']).not.toBe(
        catalogue['track-overlay-review-switch-label'],
      );
    },
  );

  test.each(['en', 'de'] as const)(
    'the about texts name Talvex and lead in to the support address (%s)',
    (language) => {
      const catalogue = catalogues[language];
      expect(catalogue['profile-about-who-text']).toContain('Talvex');
      // The patterns are anchored at the end, so the text must finish with the colon and exactly
      // one space after it.
      expect(catalogue['profile-about-contact-text']).toMatch(
        language === 'en' ? /to: $/ : /an: $/,
      );
    },
  );
});

describe('the rule catalogue', () => {
  const rows = (language: 'en' | 'de'): Rule[] => catalogues[language]['rr-list-values'];
  // Reads the English rows only. That is enough for flags, since the labels are the sole
  // difference allowed between the two languages' lists.
  const ids = (pick: (row: Rule) => boolean) =>
    rows('en')
      .filter(pick)
      .map((row) => row.id);

  test('has rows 1 to 26 in order, each with the rule record shape', () => {
    // Array.from yields i + 1 for i from 0 to 25, so the ids run from 1 to 26 and row n sits at
    // index n - 1. The slices further down depend on that.
    expect(rows('en').map((row) => row.id)).toEqual(Array.from({ length: 26 }, (_, i) => i + 1));
    for (const row of [...rows('en'), ...rows('de')]) {
      expect(Object.keys(row).sort()).toEqual([
        'compare',
        'id',
        'label',
        'multiple',
        'target',
        'value',
      ]);
      expect(Object.keys(row.compare).sort()).toEqual(['label', 'multiple', 'sign', 'value']);
      // A target of type 'list' carries a label and a value; for other types the value must have
      // no keys at all.
      const expectedTargetValue = row.target.type === 'list' ? ['label', 'value'] : [];
      expect(Object.keys(row.target.value).sort()).toEqual(expectedTargetValue);
      // Comparing two booleans checks both directions: a list target needs a subtype, and a target
      // of another type must leave it empty.
      expect(row.target.subtype === '').toBe(row.target.type !== 'list');
    }
  });

  test('only the "contains" rows 7 and 10 allow several rules of one row', () => {
    // This flag belongs to the comparison and is separate from the row's own 'multiple', which the
    // next case checks.
    expect(ids((row) => row.compare.multiple)).toEqual([7, 10]);
  });

  test('only the "verified" rows 11 and 12 are not multiple', () => {
    expect(ids((row) => !row.multiple)).toEqual([11, 12]);
  });

  test('the German "equal" reads lower case in rows 11 and 12 only', () => {
    const german = rows('de');
    const equalLabels = german
      .filter((row) => row.compare.value === 'equals')
      .map((row) => [row.id, row.compare.label]);
    expect(equalLabels).toEqual([
      [3, 'Gleich'],
      [11, 'gleich'],
      [12, 'gleich'],
      ...[13, 14, 15, 16, 17, 18, 19].map((id) => [id, 'Gleich']),
    ]);
  });

  test.each(['en', 'de'] as const)('rows 8 to 10 are labelled "Review Text" (%s)', (language) => {
    const textRows = rows(language).filter((row) => row.value === 'text');
    expect(textRows.map((row) => [row.id, row.label])).toEqual([
      [8, 'Review Text'],
      [9, 'Review Text'],
      [10, 'Review Text'],
    ]);
  });

  test('the weekday rows list Monday to Sunday for "equals" and again for "unequals"', () => {
    const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
    const weekday = rows('de').filter((row) => row.value === 'dateWeekDay');
    // Fourteen rows are expected, seven with '==' and then seven with '!=', each run starting on
    // Monday.
    expect(weekday.map((row) => `${row.compare.sign} ${row.target.value.value}`)).toEqual([
      ...days.map((day) => `== ${day}`),
      ...days.map((day) => `!= ${day}`),
    ]);
    // Index 6 is the seventh row, the Sunday that closes the '==' run.
    expect(weekday[6]?.target.value).toEqual({ label: 'Sonntag', value: 'sunday' });
  });

  test('the verified rows offer true then false', () => {
    // slice(10, 12) takes indexes 10 and 11, which are the rows with ids 11 and 12.
    expect(
      rows('en')
        .slice(10, 12)
        .map((row) => row.target.value),
    ).toEqual([
      { label: 'True', value: 'true' },
      { label: 'False', value: 'false' },
    ]);
    expect(
      rows('de')
        .slice(10, 12)
        .map((row) => row.target.value.label),
    ).toEqual(['Wahr', 'Falsch']);
  });
});

// That the first script names no text of the later part is checked on the export itself
// (scripts/first-script.test.mjs), since only the bundler knows what the first script holds.
describe('the parts of a catalogue', () => {
  test('split the keys between them, alike in both languages', () => {
    expect(Object.keys(deJson)).toEqual(Object.keys(enJson));
    expect(Object.keys(deScreensJson)).toEqual(Object.keys(enScreensJson));
    // Checking English is enough, because the two lines above have already made the German key
    // lists equal to it.
    expect(Object.keys(enJson).filter((key) => key in enScreensJson)).toEqual([]);
  });
});
