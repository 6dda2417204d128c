import type { NumberLike, ProductRecord } from '@talvex/wire';

/**
 * A number as people type it: blanks at both ends ignored, a comma or a point as decimal
 * mark ("15", "15,50", "15.5"), and grouped forms where both marks appear ("1.234,56",
 * "1,234.56"). Undefined for anything else, the empty text included.
 */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^[+-]?(?:\d[\d.,]*|[.,]\d+)$/.test(text)) return undefined;
  const lastComma = text.lastIndexOf(',');
  const lastPoint = text.lastIndexOf('.');
  let normal: string;
  if (lastComma >= 0 && lastPoint >= 0) {
    // The mark that comes last separates the decimals; the other groups thousands.
    const decimal = lastComma > lastPoint ? ',' : '.';
    const group = decimal === ',' ? '.' : ',';
    if (text.split(decimal).length > 2) return undefined;
    normal = text.split(group).join('').replace(decimal, '.');
  } else if (lastComma >= 0 || lastPoint >= 0) {
    const mark = lastComma >= 0 ? ',' : '.';
    const pieces = text.split(mark);
    // One mark is a decimal mark; several can only be thousands groups of three digits.
    if (pieces.length === 2) normal = pieces.join('.');
    else if (pieces.slice(1).every((piece) => /^\d{3}$/.test(piece))) normal = pieces.join('');
    else return undefined;
  } else {
    normal = text;
  }
  const number = Number(normal);
  return Number.isFinite(number) ? number : undefined;
}

function priceOf(value: NumberLike | undefined): number {
  return readDecimal(value) ?? 0;
}

/** The deal price unless it is 0, else the sale price unless it is 0, else the price. */
export function finalPrice(product: ProductRecord): number {
  const deal = priceOf(product.dealPrice);
  if (deal !== 0) return deal;
  const sale = priceOf(product.salePrice);
  if (sale !== 0) return sale;
  return priceOf(product.price);
}

/** Shortest decimal form, as the app writes prices: 20, 19.99. */
export function shortNumber(value: number): string {
  return String(Math.round(value * 100) / 100);
}
