const CHUNK_SIZE = 10;

/**
 * Chunks of ten counted from the end: the newest ten first, the oldest remainder last;
 * each chunk in the list's own order.
 */
export function splitAndReverseArray<T>(list: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let end = list.length; end > 0; end -= CHUNK_SIZE) {
    chunks.push(list.slice(Math.max(0, end - CHUNK_SIZE), end));
  }
  return chunks;
}
