import type {
  MarketplaceCode,
  ProductRecord,
  ReviewPage,
  ReviewRecord,
  SearchResultItem,
  VariationValue,
} from '@talvex/wire';
import { MARKETPLACES } from './marketplaces';
import { asinNamedBy, hashText } from './random';
import {
  REVIEWS_PER_PAGE,
  finalPrice,
  generatedReview,
  priceFields,
  productRecord,
  reviewRecord,
  searchItem,
  variantAsin,
  variationGroups,
  type Entry,
} from './records';
import { generateAllBlueprints, type GroupBlueprint, type Blueprint } from './blueprints';

export const SEARCH_PAGE_SIZE = 20;

export const SORT_ORDERS = [
  'relevanceblender',
  'price-asc-rank',
  'price-desc-rank',
  'review-rank',
  'date-desc-rank',
] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

/** Case and accents do not matter when matching keywords. */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

type Base = {
  blueprints: Map<MarketplaceCode, Blueprint[]>;
  foldedTitles: Map<MarketplaceCode, string[]>;
  entries: Map<string, Entry>;
};

const keyOf = (marketplace: MarketplaceCode, asin: string) => `${marketplace}|${asin}`;

function* combos(groups: GroupBlueprint[]): Generator<number[]> {
  const sizes = groups.map((group) => Math.max(1, group.values.length));
  const combo = sizes.map(() => 0);
  while (true) {
    yield [...combo];
    let g = combo.length - 1;
    while (g >= 0 && combo[g] === sizes[g]! - 1) combo[g--] = 0;
    if (g < 0) return;
    combo[g]!++;
  }
}

let generated: Base | undefined;

/** The generated catalogue is the same for every server in the process, so it is built once. */
export function generatedCatalogue(): Base {
  if (generated) return generated;
  const blueprints = generateAllBlueprints();
  const entries = new Map<string, Entry>();
  const foldedTitles = new Map<MarketplaceCode, string[]>();
  for (const [marketplace, list] of blueprints) {
    foldedTitles.set(
      marketplace,
      list.map((blueprint) => foldText(blueprint.title)),
    );
    for (const parent of list) {
      for (const combo of combos(parent.groups)) {
        const key = keyOf(marketplace, variantAsin(parent, combo));
        if (entries.has(key)) throw new Error(`ASIN collision: ${key}`);
        entries.set(key, { parent, combo });
      }
    }
  }
  generated = { blueprints, foldedTitles, entries };
  return generated;
}

export type ProductChange = { set?: Record<string, unknown>; unset?: string[] };

export type NewReview = {
  rating: number;
  date: Date;
  verified: boolean;
  text: string;
  title?: string;
  userName?: string;
};

export type SearchResult = { items: SearchResultItem[]; total: number; lastPage: number };

type Ranked = { blueprint: Blueprint; position: number; price: number };

/** The generated catalogue plus the changes made through the control API. */
export class Catalogue {
  private readonly base = generatedCatalogue();
  private changes = new Map<string, { set: Record<string, unknown>; unset: Set<string> }>();
  private addedReviews = new Map<string, ReviewRecord[]>();
  private changedGroups = new Map<string, GroupBlueprint[]>();
  private addedEntries = new Map<string, Entry>();
  private reviewsAdded = 0;

  reset(): void {
    this.changes.clear();
    this.addedReviews.clear();
    this.changedGroups.clear();
    this.addedEntries.clear();
    this.reviewsAdded = 0;
  }

  entry(marketplace: MarketplaceCode, asin: string): Entry | undefined {
    const key = keyOf(marketplace, asin);
    return this.base.entries.get(key) ?? this.addedEntries.get(key);
  }

  private groupsOf(parent: Blueprint): GroupBlueprint[] {
    return this.changedGroups.get(keyOf(parent.marketplace, parent.asin)) ?? parent.groups;
  }

  private reviewsOf(parent: Blueprint): ReviewRecord[] {
    return this.addedReviews.get(keyOf(parent.marketplace, parent.asin)) ?? [];
  }

  private reviewTotal(parent: Blueprint): number {
    return parent.reviewCount + this.reviewsOf(parent).length;
  }

  private record(entry: Entry, baseUrl: string): ProductRecord {
    const asin = variantAsin(entry.parent, entry.combo);
    const change = this.changes.get(keyOf(entry.parent.marketplace, asin));
    return productRecord({
      entry,
      groups: this.groupsOf(entry.parent),
      reviewCount: this.reviewTotal(entry.parent),
      baseUrl,
      set: change?.set ?? {},
      unset: change ? [...change.unset] : [],
    });
  }

  product(marketplace: MarketplaceCode, asin: string, baseUrl: string): ProductRecord | undefined {
    const entry = this.entry(marketplace, asin);
    return entry && this.record(entry, baseUrl);
  }

  private priceForSorting(blueprint: Blueprint): number {
    const fields = priceFields(blueprint.priceForm, blueprint.marketplace, blueprint.basePrice);
    const change = this.changes.get(keyOf(blueprint.marketplace, blueprint.asin));
    if (change) {
      Object.assign(fields, change.set);
      for (const key of change.unset) delete fields[key];
    }
    return finalPrice(fields);
  }

  search(
    marketplace: MarketplaceCode,
    keyword: string,
    sortBy: SortOrder,
    page: number,
    baseUrl: string,
  ): SearchResult {
    const blueprints = this.base.blueprints.get(marketplace) ?? [];
    const titles = this.base.foldedTitles.get(marketplace) ?? [];
    const phrase = foldText(keyword).trim().replace(/\s+/g, ' ');
    const words = phrase.split(' ').filter(Boolean);
    const asin = asinNamedBy(phrase);
    const byAsin = asin ? this.entry(marketplace, asin) : undefined;
    const hits: Ranked[] = [];
    if (byAsin) {
      hits.push({
        blueprint: byAsin.parent,
        position: 0,
        price: this.priceForSorting(byAsin.parent),
      });
    } else if (words.length > 0) {
      blueprints.forEach((blueprint, position) => {
        const title = titles[position]!;
        if (words.every((word) => title.includes(word)))
          hits.push({ blueprint, position, price: this.priceForSorting(blueprint) });
      });
    }
    hits.sort(this.comparator(sortBy, phrase, titles));
    const lastPage = Math.max(1, Math.ceil(hits.length / SEARCH_PAGE_SIZE));
    const items = hits
      .slice((page - 1) * SEARCH_PAGE_SIZE, page * SEARCH_PAGE_SIZE)
      .map(({ blueprint }) =>
        searchItem(
          this.record({ parent: blueprint, combo: blueprint.groups.map(() => 0) }, baseUrl),
          blueprint,
        ),
      );
    return { items, total: hits.length, lastPage };
  }

  private comparator(
    sortBy: SortOrder,
    phrase: string,
    titles: string[],
  ): (a: Ranked, b: Ranked) => number {
    // Unpriced products go last in both price orders, as on the real shop.
    const priced = (a: Ranked, b: Ranked) => Number(a.price === 0) - Number(b.price === 0);
    const tie = (a: Ranked, b: Ranked) => a.position - b.position;
    switch (sortBy) {
      case 'price-asc-rank':
        return (a, b) => priced(a, b) || a.price - b.price || tie(a, b);
      case 'price-desc-rank':
        return (a, b) => priced(a, b) || b.price - a.price || tie(a, b);
      case 'review-rank': {
        const stars = (r: Ranked) => (this.reviewTotal(r.blueprint) > 0 ? r.blueprint.rating : -1);
        return (a, b) =>
          stars(b) - stars(a) ||
          this.reviewTotal(b.blueprint) - this.reviewTotal(a.blueprint) ||
          tie(a, b);
      }
      case 'date-desc-rank':
        return (a, b) => a.blueprint.releaseDaysAgo - b.blueprint.releaseDaysAgo || tie(a, b);
      case 'relevanceblender': {
        const whole = (r: Ranked) => Number(!titles[r.position]!.includes(phrase));
        const mix = (r: Ranked) => hashText(`${phrase}|${r.blueprint.asin}`);
        return (a, b) => whole(a) - whole(b) || mix(a) - mix(b) || tie(a, b);
      }
    }
  }

  /** Undefined when the product is unknown or has no reviews at all. */
  reviews(marketplace: MarketplaceCode, asin: string, page: number): ReviewPage | undefined {
    const entry = this.entry(marketplace, asin);
    if (!entry) return undefined;
    const { parent } = entry;
    const total = this.reviewTotal(parent);
    if (total === 0) return undefined;
    const added = this.reviewsOf(parent);
    const groups = this.groupsOf(parent);
    const reviews: ReviewRecord[] = [];
    for (
      let position = (page - 1) * REVIEWS_PER_PAGE;
      position < Math.min(total, page * REVIEWS_PER_PAGE);
      position++
    ) {
      reviews.push(added[position] ?? generatedReview(parent, groups, position - added.length));
    }
    return {
      responseStatus: 'PRODUCT_FOUND_RESPONSE',
      responseMessage: 'Reviews successfully found!',
      asin,
      domainCode: marketplace,
      productTitle: parent.title,
      countReviews: total,
      countRatings: total + Math.floor(total * 0.4),
      productRating: MARKETPLACES[marketplace].ratingText(parent.rating),
      sortStrategy: 'recent',
      currentPage: page,
      lastPage: Math.ceil(total / REVIEWS_PER_PAGE),
      reviews,
    };
  }

  changeProduct(
    marketplace: MarketplaceCode,
    asin: string,
    change: ProductChange,
    baseUrl: string,
  ): ProductRecord | undefined {
    const entry = this.entry(marketplace, asin);
    if (!entry) return undefined;
    const key = keyOf(marketplace, asin);
    const current = this.changes.get(key) ?? { set: {}, unset: new Set<string>() };
    for (const [member, value] of Object.entries(change.set ?? {})) {
      current.set[member] = value;
      current.unset.delete(member);
    }
    for (const member of change.unset ?? []) {
      delete current.set[member];
      current.unset.add(member);
    }
    this.changes.set(key, current);
    return this.record(entry, baseUrl);
  }

  /** The new review becomes the newest: the first of page 1. */
  addReview(
    marketplace: MarketplaceCode,
    asin: string,
    review: NewReview,
  ): ReviewRecord | undefined {
    const entry = this.entry(marketplace, asin);
    if (!entry) return undefined;
    const language = MARKETPLACES[marketplace];
    const familyKey = keyOf(marketplace, entry.parent.asin);
    this.reviewsAdded += 1;
    const record = reviewRecord({
      marketplace,
      rating: review.rating,
      date: review.date,
      verified: review.verified,
      title: review.title ?? review.text.split(/\s+/).slice(0, 4).join(' '),
      text: review.text,
      userName: review.userName ?? (language.language === 'de' ? 'Testkunde' : 'Test Customer'),
      reviewId: `RSIM${String(this.reviewsAdded).padStart(9, '0')}`,
    });
    this.addedReviews.set(familyKey, [record, ...this.reviewsOf(entry.parent)]);
    return record;
  }

  /** Adds a value to the named group (the first group, or a new one); the new variant can be looked up. */
  addVariationValue(
    marketplace: MarketplaceCode,
    asin: string,
    value: string,
    variationName: string | undefined,
  ): VariationValue | 'exists' | undefined {
    const entry = this.entry(marketplace, asin);
    if (!entry) return undefined;
    const { parent } = entry;
    const groups = this.groupsOf(parent).map((group) => ({
      name: group.name,
      values: [...group.values],
    }));
    let g =
      variationName === undefined
        ? groups.length > 0
          ? 0
          : -1
        : groups.findIndex((group) => group.name === variationName);
    if (g < 0) {
      groups.push({ name: variationName ?? MARKETPLACES[marketplace].colourGroupName, values: [] });
      g = groups.length - 1;
    }
    const group = groups[g]!;
    if (group.values.includes(value)) return 'exists';
    group.values.push(value);
    this.changedGroups.set(keyOf(marketplace, parent.asin), groups);
    for (const combo of combos(groups)) {
      const key = keyOf(marketplace, variantAsin(parent, combo));
      if (!this.base.entries.has(key)) this.addedEntries.set(key, { parent, combo });
    }
    return variationGroups(entry, groups)[g]!.values.at(-1)!;
  }
}
