import { currentLanguage, translate } from '../localization';

/** A rating as a person says it: "3.7 of 5 stars", "3,7 von 5 Sternen". */
export function ratingWords(value: number): string {
  const rounded = String(Math.round(value * 10) / 10);
  const shown = currentLanguage() === 'de' ? rounded.replace('.', ',') : rounded;
  return `${shown} ${translate('a11y-rating-out-of-five')}`;
}

/** How a reader names a struck-out earlier price, so that it is not taken for a second price. */
export function wasPrice(price: string): string {
  return `${translate('price-was-label')} ${price}`;
}
