import type { NumberLike, ProductRecord } from './marketplace';

// Marketplaces that write "1.234,56"; the others write "1,234.56".
const COMMA_DECIMAL: ReadonlySet<string> = new Set(['de', 'fr', 'it', 'es']);

// Blanks that group thousands in some languages ("1 299,00" in French).
const GROUP_BLANKS = /(?<=\d)[ \u00a0\u202f](?=\d{3}(?:\D|$))/g;

/**
 * A number as a marketplace or a person writes it: a JSON number, or its text with blanks at
 * both ends ignored. Both marks ("1.234,56", "1,234.56"): the last one is the decimal mark.
 * One mark: several of it can only group thousands ("1.234.567"); a single one groups
 * thousands only where the marketplace groups with it and three digits follow ("1.299" on
 * "de" is 1299, on "com" 1.299); otherwise it is the decimal mark ("24,99" is 24.99
 * everywhere). Undefined for anything else, the empty text included.
 */
export function readMarketplaceNumber(value: unknown, domainCode?: string): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(GROUP_BLANKS, '');
  if (!/^[+-]?(?:\d[\d.,]*|[.,]\d+)$/.test(text)) return undefined;
  const lastComma = text.lastIndexOf(',');
  const lastPoint = text.lastIndexOf('.');
  let normal: string;
  if (lastComma >= 0 && lastPoint >= 0) {
    const decimal = lastComma > lastPoint ? ',' : '.';
    const group = decimal === ',' ? '.' : ',';
    if (text.split(decimal).length > 2) return undefined;
    normal = text.split(group).join('').replace(decimal, '.');
  } else if (lastComma >= 0 || lastPoint >= 0) {
    const mark = lastComma >= 0 ? ',' : '.';
    const pieces = text.split(mark);
    const groupsOfThree = pieces.slice(1).every((piece) => /^\d{3}$/.test(piece));
    if (pieces.length > 2) {
      if (!groupsOfThree) return undefined;
      normal = pieces.join('');
    } else {
      const groupMark =
        domainCode === undefined ? undefined : COMMA_DECIMAL.has(domainCode) ? '.' : ',';
      const grouped =
        mark === groupMark && groupsOfThree && /^[+-]?[1-9]\d{0,2}$/.test(pieces[0] as string);
      normal = grouped ? pieces.join('') : pieces.join('.');
    }
  } else {
    normal = text;
  }
  const number = Number(normal);
  return Number.isFinite(number) ? number : undefined;
}

/** A price: as `readMarketplaceNumber`, but a negative one is no price at all. */
export function readMarketplacePrice(value: unknown, domainCode?: string): number | undefined {
  const number = readMarketplaceNumber(value, domainCode);
  return number !== undefined && number >= 0 ? number : undefined;
}

/** A price or count as shown and compared: absent, unreadable and negative ones are 0. */
export function numberOrZero(value: NumberLike | null | undefined, domainCode?: string): number {
  return readMarketplacePrice(value, domainCode) ?? 0;
}

/**
 * The price to show and track: the deal price unless it is 0, else the sale price unless it
 * is 0, else the price. Absent, unreadable and negative prices count as 0, so that a made-up
 * deal price below zero cannot hide the real one. 0 means the product has no price.
 */
export function finalPriceOf(
  product: Pick<ProductRecord, 'price' | 'salePrice' | 'dealPrice'> | null | undefined,
  domainCode?: string,
): number {
  if (!product) return 0;
  const deal = numberOrZero(product.dealPrice, domainCode);
  if (deal !== 0) return deal;
  const sale = numberOrZero(product.salePrice, domainCode);
  if (sale !== 0) return sale;
  return numberOrZero(product.price, domainCode);
}
