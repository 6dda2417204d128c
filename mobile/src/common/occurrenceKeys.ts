/**
 * List keys for entries that may repeat (the services can send the same product or text
 * twice): the entry's own id with its occurrence number, "B0X:1", "B0X:2". A key depends only
 * on the entries before it, so appending to a list never changes the keys already given.
 */
export function occurrenceKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const occurrence = (seen.get(id) ?? 0) + 1;
    seen.set(id, occurrence);
    return `${id}:${occurrence}`;
  });
}
