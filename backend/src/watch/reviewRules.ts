import {
  REVIEW_VERIFIED_FIELD,
  readRating,
  readRuleNumber,
  type ReviewRecord,
  type Rule,
} from '@talvex/wire';

/** Lower case, accents gone: "Été" and "ete" are the same word. */
export function foldWords(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function wordsOf(text: string): string[] {
  return foldWords(text).match(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu) ?? [];
}

// Scripts written without blanks between words: a word there is found as a part of the text.
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}]/u;

/** Whether every given word occurs in the text, case and accents ignored. */
export function containsAllWords(text: string, given: string): boolean {
  const wanted = wordsOf(given);
  if (wanted.length === 0) return false;
  const present = new Set(wordsOf(text));
  const folded = foldWords(text);
  return wanted.every(
    (word) => present.has(word) || (UNSPACED.test(word) && folded.includes(word)),
  );
}

export function wordCount(text: string): number {
  return wordsOf(text).length;
}

const MONTH_NAMES: string[][] = [
  ['january', 'januar', 'janvier', 'gennaio', 'enero', 'jan', 'jänner', 'janv'],
  ['february', 'februar', 'fevrier', 'febbraio', 'febrero', 'feb', 'fevr'],
  ['march', 'marz', 'mars', 'marzo', 'mar', 'mrz'],
  ['april', 'avril', 'aprile', 'abril', 'apr', 'avr'],
  ['may', 'mai', 'maggio', 'mayo'],
  ['june', 'juni', 'juin', 'giugno', 'junio', 'jun'],
  ['july', 'juli', 'juillet', 'luglio', 'julio', 'jul', 'juil'],
  ['august', 'aout', 'agosto', 'aug'],
  ['september', 'septembre', 'settembre', 'septiembre', 'setiembre', 'sep', 'sept'],
  ['october', 'oktober', 'octobre', 'ottobre', 'octubre', 'oct', 'okt'],
  ['november', 'novembre', 'noviembre', 'nov'],
  ['december', 'dezember', 'decembre', 'dicembre', 'diciembre', 'dec', 'dez'],
];
const MONTH_BY_NAME = new Map(
  MONTH_NAMES.flatMap((names, index) => names.map((name) => [name, index] as const)),
);

function validDate(year: number, month: number, day: number): Date | undefined {
  const date = new Date(Date.UTC(year, month, day));
  return date.getUTCMonth() === month && date.getUTCDate() === day ? date : undefined;
}

/**
 * The calendar day of a review's date line in any of the eight marketplaces' forms:
 * "Rezension aus Deutschland vom 3. März 2024", "Reviewed in the United States on March 3,
 * 2024", "… on 3 March 2024", "Commenté en France le 3 mars 2024", "Recensito in Italia il
 * 3 marzo 2024", "Reseñado en España el 3 de marzo de 2024", "2024年3月3日に日本でレビュー済み".
 */
export function readReviewDate(line: unknown): Date | undefined {
  if (typeof line !== 'string') return undefined;
  const japanese = /(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日/.exec(line);
  if (japanese) return validDate(Number(japanese[1]), Number(japanese[2]) - 1, Number(japanese[3]));
  const words = foldWords(line).match(/[\p{L}]+|\d+/gu) ?? [];
  let month: number | undefined;
  let year: number | undefined;
  let day: number | undefined;
  for (const word of words) {
    if (/^\d+$/.test(word)) {
      const number = Number(word);
      if (word.length === 4 && year === undefined) year = number;
      else if (word.length <= 2 && day === undefined && number >= 1 && number <= 31) day = number;
    } else if (month === undefined) {
      month = MONTH_BY_NAME.get(word);
    }
  }
  if (month === undefined || year === undefined || day === undefined) return undefined;
  return validDate(year, month, day);
}

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

export function reviewWeekday(review: ReviewRecord): string | undefined {
  const date = readReviewDate(review.date);
  return date && WEEKDAYS[date.getUTCDay()];
}

function targetText(rule: Rule): string | undefined {
  const value = rule.target?.value as { value?: unknown } | undefined;
  return typeof value?.value === 'string' ? value.value : undefined;
}

function compareNumbers(actual: number, sign: string, target: number): boolean {
  switch (sign) {
    case '>':
      return actual > target;
    case '<':
      return actual < target;
    case '==':
      return actual === target;
    case '!=':
      return actual !== target;
    default:
      return false;
  }
}

export type RuleProblem = (message: string) => void;

/** Whether one review passes one rule; a rule that cannot be read passes nothing. */
export function reviewPassesRule(
  review: ReviewRecord,
  rule: Rule,
  domainCode: string,
  problem: RuleProblem = () => {},
): boolean {
  const sign = rule.compare?.sign;
  const target = targetText(rule);
  if (target === undefined) {
    problem(`rule ${rule.id} has no target`);
    return false;
  }
  // The same reading as the app's, which accepted the target.
  const numericTarget = (): number | undefined => {
    const number = readRuleNumber(target);
    if (number === undefined) problem(`rule ${rule.id} has a target that is no number`);
    return number;
  };
  switch (rule.value) {
    case 'rating': {
      const wanted = numericTarget();
      const rating = readRating(review.rating, domainCode);
      return wanted !== undefined && rating !== undefined && compareNumbers(rating, sign, wanted);
    }
    case 'title':
    case 'text': {
      const text = typeof review[rule.value] === 'string' ? (review[rule.value] as string) : '';
      if (sign === 'contains') return containsAllWords(text, target);
      const wanted = numericTarget();
      return wanted !== undefined && compareNumbers(wordCount(text), sign, wanted);
    }
    case 'verified': {
      const verified = review[REVIEW_VERIFIED_FIELD];
      if (typeof verified !== 'boolean' || (target !== 'true' && target !== 'false')) return false;
      const equal = verified === (target === 'true');
      return sign === '!=' ? !equal : sign === '==' && equal;
    }
    case 'dateWeekDay': {
      const weekday = reviewWeekday(review);
      if (weekday === undefined) return false;
      const equal = weekday === target.toLowerCase();
      return sign === '!=' ? !equal : sign === '==' && equal;
    }
    default:
      problem(`rule ${String(rule.id)} tests an unknown field`);
      return false;
  }
}

/**
 * Whether the rules accept a review: "and" binds before "or", so the list falls into groups
 * at each "or", a group holds when all its rules do, and the list when any group does. No
 * rules accept every review.
 */
export function reviewPassesRules(
  review: ReviewRecord,
  rules: readonly Rule[] | undefined,
  domainCode: string,
  problem?: RuleProblem,
): boolean {
  if (!rules || rules.length === 0) return true;
  const groups: Rule[][] = [[]];
  rules.forEach((rule, index) => {
    if (index > 0 && rule.conjunction?.value === 'or') groups.push([]);
    (groups[groups.length - 1] as Rule[]).push(rule);
  });
  return groups.some((group) =>
    group.every((rule) => reviewPassesRule(review, rule, domainCode, problem)),
  );
}
