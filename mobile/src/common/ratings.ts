// Scale and rating of the Japanese phrase, e.g. "5つ星のうち4.5": the run needs two digits,
// so the one-digit scale in front is passed over.
const JAPANESE_RATING = /[+-]?\d+\.*\d+/;

/**
 * The rating number of a marketplace's rating text, still as text. Outside Japan the text
 * begins with the rating, so its first three characters are taken; a text that does not
 * ("5 von 5 Sternen") gives what those characters are ("5 v").
 */
export function mapRating(
  text: string | null | undefined,
  domainCode: string | null | undefined,
): string | undefined {
  if (!text) return undefined;
  if (domainCode === 'co.jp') return JAPANESE_RATING.exec(text.replace(',', '.'))?.[0];
  return text.slice(0, 3).replace(',', '.');
}
