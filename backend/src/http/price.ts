// A price as the app sends it: a JSON number, or the digits of one with a point or a comma as
// decimal mark (the eight marketplaces write both).
const PRICE_TEXT = /^\d+(?:[.,]\d+)?$/;

/** The price as a number, or undefined when the value is no finite price of at least 0. */
export function readPrice(value: unknown): number | undefined {
  let price: number;
  if (typeof value === 'number') {
    price = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (!PRICE_TEXT.test(text)) return undefined;
    price = Number(text.replace(',', '.'));
  } else {
    return undefined;
  }
  // JSON.parse reads "1e400" as Infinity; an endless run of digits gives the same.
  return Number.isFinite(price) && price >= 0 ? price : undefined;
}
