type Held = { entries: string; bytes: Buffer; size: number };

/**
 * Users' listings as read, each under the entries it was read at (what the database says its
 * trackings are, see `LISTING_CHECK_SQL`). A listing is served again only while the database
 * names the same entries, so it is never older than the check that serves it. The listings
 * least recently served go first once the held bytes pass `maxBytes`; a listing above
 * `maxListingBytes` is not held at all.
 */
export class ListingCache {
  private readonly held = new Map<string, Held>();
  private heldBytes = 0;

  constructor(
    readonly maxBytes: number,
    readonly maxListingBytes: number,
  ) {}

  /** The user's listing if it was read at exactly `entries`. */
  get(userKey: string, entries: string): Buffer | undefined {
    const held = this.held.get(userKey);
    // One that differs is left for the reading that follows to replace: a check begun before
    // a newer listing was held names older entries than it.
    if (!held || held.entries !== entries) return undefined;
    // A Map keeps insertion order: moved to the end, the entry is the last to go.
    this.held.delete(userKey);
    this.held.set(userKey, held);
    return held.bytes;
  }

  set(userKey: string, entries: string, bytes: Buffer): void {
    const before = this.held.get(userKey);
    if (before) this.drop(userKey, before);
    // A page of a larger block would keep the whole block alive.
    const own = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length;
    const size = bytes.length + entries.length;
    if (size > this.maxListingBytes || size > this.maxBytes) return;
    this.held.set(userKey, { entries, bytes: own ? bytes : Buffer.from(bytes), size });
    this.heldBytes += size;
    for (const [key, oldest] of this.held) {
      if (this.heldBytes <= this.maxBytes) break;
      this.drop(key, oldest);
    }
  }

  delete(userKey: string): void {
    const held = this.held.get(userKey);
    if (held) this.drop(userKey, held);
  }

  /** The bytes held now. */
  get size(): number {
    return this.heldBytes;
  }

  private drop(userKey: string, held: Held): void {
    this.held.delete(userKey);
    this.heldBytes -= held.size;
  }
}
