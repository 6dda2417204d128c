import { ratingText } from '@talvex/wire';

/** The rating number of a marketplace's rating text, still as text. */
export function mapRating(
  text: string | null | undefined,
  domainCode: string | null | undefined,
): string | undefined {
  return ratingText(text, domainCode);
}
