import { ratingText, readRating } from '@talvex/wire/src/ratings';

/** The rating number of a marketplace's rating text, still as text. */
export function mapRating(
  text: string | null | undefined,
  domainCode: string | null | undefined,
): string | undefined {
  return ratingText(text, domainCode);
}

/** The stars of a rating text, kept between 0 and 5; none when the text holds no number. */
export function starsOf(
  text: string | null | undefined,
  domainCode: string | null | undefined,
): number | undefined {
  const value = readRating(text, domainCode);
  return value === undefined ? undefined : Math.min(5, Math.max(0, value));
}
