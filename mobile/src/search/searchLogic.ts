import type { KeywordSuggestionResponse, MarketplaceCode } from '@talvex/wire';

import { isWebAddress } from '../common/webAddress';
import type { Marketplace } from '../localization';
import type { CallResult } from '../services/CallResult';

/** The four fields of one marketplace row; they are only ever replaced together. */
export type MarketplaceFields = {
  domainCode: MarketplaceCode;
  compLang: string;
  compDomainCode: string;
  mid: string;
};

export function marketplaceFieldsOf(row: Marketplace): MarketplaceFields {
  return {
    domainCode: row.value,
    compLang: row.compLang,
    compDomainCode: row.compDomainCode,
    mid: row.mid,
  };
}

/** What a started search does with the text in the field. */
export type SearchKind = 'blank' | 'link' | 'keywords';

/**
 * The text is tested exactly as typed: a link with a blank in front of it, or one without
 * its scheme, is searched as keywords.
 */
export function searchKindOf(text: string): SearchKind {
  if (text.trim() === '') return 'blank';
  return isWebAddress(text) ? 'link' : 'keywords';
}

/** The suggestion texts of a completion answer, in the service's order; none after a failure. */
export function suggestionTexts(result: CallResult<KeywordSuggestionResponse>): string[] {
  const list: unknown = result.isLoadSuccess ? result.responseData?.suggestions : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .map((entry: unknown) => (entry as { value?: unknown } | null)?.value)
    .filter((value): value is string => typeof value === 'string');
}

/** What a share into the app amounts to. */
export type SharedLink =
  | { kind: 'none' }
  /** A link was found but is no valid web address. */
  | { kind: 'invalid' }
  | { kind: 'link'; link: string };

const SCHEMES = ['http://', 'https://'];

/**
 * The first http(s) link in a shared text, up to the next blank. Only the lower-case
 * schemes count: browsers share links in that form, and a text that spells them otherwise
 * is left alone.
 */
export function sharedLinkOf(text: string | null | undefined): SharedLink {
  if (!text) return { kind: 'none' };
  const starts = SCHEMES.map((scheme) => text.indexOf(scheme)).filter((index) => index >= 0);
  if (starts.length === 0) return { kind: 'none' };
  const rest = text.slice(Math.min(...starts));
  // Shared texts put the page's title and the link on separate lines as often as side by side.
  const link = rest.split(/\s/, 1)[0] ?? rest;
  return isWebAddress(link) ? { kind: 'link', link } : { kind: 'invalid' };
}
