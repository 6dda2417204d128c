import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readRating, type ReviewRecord, type Rule } from '@talvex/wire';
import { readDecimal } from './numbers';
import {
  containsAllWords,
  readReviewDate,
  reviewPassesRule,
  reviewPassesRules,
} from './reviewRules';

type Field = Rule['value'];
type Sign = Rule['compare']['sign'];

const COMPARE_VALUES = {
  '>': 'greater',
  '<': 'less',
  '==': 'equals',
  '!=': 'unequals',
  contains: 'contains',
} as const;

function rule(field: Field, sign: Sign, target: string, conjunction?: 'and' | 'or'): Rule {
  return {
    id: 1,
    label: field,
    value: field,
    compare: { label: sign, sign, value: COMPARE_VALUES[sign], multiple: sign === 'contains' },
    target: {
      type:
        field === 'verified' || field === 'dateWeekDay'
          ? 'list'
          : sign === 'contains'
            ? 'character'
            : 'number',
      subtype: '',
      value: { label: target, value: target },
    },
    multiple: true,
    ...(conjunction ? { conjunction: { value: conjunction, label: conjunction } } : {}),
  };
}

const review = (fields: Partial<ReviewRecord> = {}): ReviewRecord => ({
  reviewId: 'R1',
  title: 'Sehr zufrieden',
  text: 'Die Lieferung kam schnell und alles war gut verpackt.',
  rating: '4,0 von 5 Sternen',
  // 3 March 2024 was a Sunday.
  date: 'Rezension aus Deutschland vom 3. März 2024',
  verifiedPurchase: true,
  ...fields,
});

describe('numbers as people type them', () => {
  it('reads a comma or a point as decimal mark and nothing else', () => {
    const cases: [unknown, number | undefined][] = [
      ['15', 15],
      ['15,50', 15.5],
      ['15.5', 15.5],
      [' 15,5 ', 15.5],
      ['1.234,56', 1234.56],
      ['1,234.56', 1234.56],
      ['1.234.567', 1234567],
      ['abc', undefined],
      ['', undefined],
      ['15 €', undefined],
      ['1,2,3', undefined],
      ['0x10', undefined],
      [12.5, 12.5],
      [null, undefined],
    ];
    for (const [input, expected] of cases)
      assert.equal(readDecimal(input), expected, String(input));
  });
});

describe('rating texts', () => {
  it('reads the rating of every marketplace, the Japanese one after its scale', () => {
    const cases: [string, string, number | undefined][] = [
      ['de', '4,0 von 5 Sternen', 4],
      ['com', '4.5 out of 5 stars', 4.5],
      ['co.uk', '3.0 out of 5 stars', 3],
      ['fr', '2,5 sur 5 étoiles', 2.5],
      ['it', '5,0 su 5 stelle', 5],
      ['es', '1,0 de 5 estrellas', 1],
      ['ca', '4.0 out of 5 stars', 4],
      // A three-character cut would read "5つ星"; the rating is the number after the scale.
      ['co.jp', '5つ星のうち3.5', 3.5],
      ['co.jp', '5つ星のうち1.0', 1],
      ['de', 'keine Bewertung', undefined],
      // Read as the app reads it for its stars: where it shows none, a rule sees none.
      ['de', '5 von 5 Sternen', undefined],
      ['co.jp', '5つ星のうち4', undefined],
    ];
    for (const [domain, text, expected] of cases)
      assert.equal(readRating(text, domain), expected, text);
  });
});

describe('review date lines', () => {
  it('reads the date line of every marketplace', () => {
    const cases: [string, string][] = [
      ['Rezension aus Deutschland vom 3. März 2024', '2024-03-03'],
      ['Reviewed in the United States on March 3, 2024', '2024-03-03'],
      ['Reviewed in the United States 🇺🇸 on December 24, 2023', '2023-12-24'],
      ['Reviewed in the United Kingdom on 3 March 2024', '2024-03-03'],
      ['Commenté en France le 14 février 2024', '2024-02-14'],
      ['Recensito in Italia il 1 agosto 2023', '2023-08-01'],
      ['Reseñado en España el 3 de marzo de 2024', '2024-03-03'],
      ['Reviewed in Canada on July 30, 2022', '2022-07-30'],
      ['2024年3月3日に日本でレビュー済み', '2024-03-03'],
      ['Rezension aus dem Vereinigten Königreich vom 31. Dezember 2021', '2021-12-31'],
    ];
    for (const [line, day] of cases) {
      assert.equal(readReviewDate(line)?.toISOString().slice(0, 10), day, line);
    }
    for (const line of ['vor drei Tagen', 'Reviewed on February 30, 2024', '', '2024']) {
      assert.equal(readReviewDate(line), undefined, line);
    }
  });
});

describe('one review rule', () => {
  it('compares every field the way its label says', () => {
    const cases: [string, Rule, Partial<ReviewRecord>, boolean][] = [
      ['rating greater', rule('rating', '>', '3'), {}, true],
      ['rating greater, equal', rule('rating', '>', '4'), {}, false],
      ['rating less', rule('rating', '<', '4.5'), {}, true],
      ['rating, a target that reads as a number', rule('rating', '<', '0x5'), {}, true],
      ['rating, a comma target does not', rule('rating', '<', '4,5'), {}, false],
      ['rating less, equal', rule('rating', '<', '4'), {}, false],
      ['rating equals', rule('rating', '==', '4'), {}, true],
      ['rating equals 4.0 and "4.0"', rule('rating', '==', '4.0'), {}, true],
      ['rating unequals', rule('rating', '!=', '4'), {}, false],
      ['rating unequals other', rule('rating', '!=', '5'), {}, true],
      ['rating, Japanese', rule('rating', '>', '3'), { rating: '5つ星のうち3.5' }, true],
      ['rating, unreadable target', rule('rating', '>', 'abc'), {}, false],
      ['rating, unreadable rating', rule('rating', '<', '5'), { rating: 'n/a' }, false],
      ['title words greater', rule('title', '>', '1'), {}, true],
      ['title words greater, equal', rule('title', '>', '2'), {}, false],
      ['title words less', rule('title', '<', '3'), {}, true],
      ['title contains, case and accents', rule('title', 'contains', 'ZUFRIEDEN'), {}, true],
      ['title contains, a missing word', rule('title', 'contains', 'sehr unzufrieden'), {}, false],
      ['text words greater', rule('text', '>', '8'), {}, true],
      ['text words less', rule('text', '<', '9'), {}, false],
      ['text contains all words', rule('text', 'contains', 'schnell verpackt'), {}, true],
      ['text contains, accents', rule('text', 'contains', 'tres'), { text: 'Très bien' }, true],
      ['text contains, part of a word', rule('text', 'contains', 'pack'), {}, false],
      [
        'text contains, Japanese',
        rule('text', 'contains', '満足'),
        { text: 'とても満足しています' },
        true,
      ],
      ['verified true', rule('verified', '==', 'true'), {}, true],
      ['verified false', rule('verified', '==', 'false'), {}, false],
      [
        'verified false, unverified',
        rule('verified', '==', 'false'),
        { verifiedPurchase: false },
        true,
      ],
      [
        'verified, not known',
        rule('verified', '==', 'true'),
        { verifiedPurchase: undefined },
        false,
      ],
      ['weekday equals', rule('dateWeekDay', '==', 'sunday'), {}, true],
      ['weekday equals other', rule('dateWeekDay', '==', 'monday'), {}, false],
      ['weekday unequals', rule('dateWeekDay', '!=', 'monday'), {}, true],
      ['weekday unequals same', rule('dateWeekDay', '!=', 'sunday'), {}, false],
      [
        'weekday, Japanese line',
        rule('dateWeekDay', '==', 'monday'),
        { date: '2024年3月4日に日本でレビュー済み' },
        true,
      ],
      ['weekday, unreadable date', rule('dateWeekDay', '!=', 'monday'), { date: '?' }, false],
    ];
    for (const [name, r, fields, expected] of cases) {
      const domain = String(fields.rating ?? '').includes('つ星') ? 'co.jp' : 'de';
      assert.equal(reviewPassesRule(review(fields), r, domain), expected, name);
    }
  });

  it('tells about a target that is no number instead of failing', () => {
    const problems: string[] = [];
    assert.equal(
      reviewPassesRule(review(), rule('title', '>', 'viele'), 'de', (p) => problems.push(p)),
      false,
    );
    assert.equal(problems.length, 1);
  });
});

describe('rule lists', () => {
  const yes = rule('rating', '>', '3');
  const no = rule('rating', '<', '2');
  const and = (r: Rule) => ({ ...r, conjunction: { value: 'and' as const, label: 'And' } });
  const or = (r: Rule) => ({ ...r, conjunction: { value: 'or' as const, label: 'Or' } });

  it('binds "and" before "or"', () => {
    const cases: [string, Rule[], boolean][] = [
      ['no rules', [], true],
      ['yes', [yes], true],
      ['no', [no], false],
      ['yes and no', [yes, and(no)], false],
      ['yes or no', [yes, or(no)], true],
      ['no or yes', [no, or(yes)], true],
      ['no and yes or yes', [no, and(yes), or(yes)], true],
      ['yes or no and no', [yes, or(no), and(no)], true],
      ['no or yes and no', [no, or(yes), and(no)], false],
      ['no or yes and yes', [no, or(yes), and(yes)], true],
      // Read left to right without precedence this would be (yes or yes) and no: false.
      ['yes or yes and no', [yes, or(yes), and(no)], true],
    ];
    for (const [name, rules, expected] of cases) {
      assert.equal(reviewPassesRules(review(), rules, 'de'), expected, name);
    }
  });

  it('matches words as wholes', () => {
    assert.equal(containsAllWords('Ein kabel, zwei Stecker', 'Kabel stecker'), true);
    assert.equal(containsAllWords('Kabelsalat', 'kabel'), false);
    assert.equal(containsAllWords('anything', '   '), false);
  });
});
