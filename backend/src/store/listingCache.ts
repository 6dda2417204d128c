type Held = { version: string; bytes: Buffer; size: number };

/**
 * Users' listings as read, each under the version the database gave the listing as it was read
 * (see `LISTING_CHECK_SQL`). A listing is served again only while the database names the same
 * version, so it is never older than the check that serves it. The listings least recently
 * served go first once the held bytes pass `maxBytes`; a listing above `maxListingBytes` is
 * not held at all.
 */
export class ListingCache {
  private readonly held = new Map<string, Held>();
  private heldBytes = 0;

  constructor(
    readonly maxBytes: number,
    readonly maxListingBytes: number,
  ) {}

  /** The user's listing if it was read at exactly `version`. */
  get(userKey: string, version: string): Buffer | undefined {
    const held = this.held.get(userKey);
    // One that differs is left for the reading that follows to replace: a check begun before
    // a newer listing was held names an older version than it.
    if (!held || held.version !== version) return undefined;
    // A Map keeps insertion order: moved to the end, the entry is the last to go.
    this.held.delete(userKey);
    this.held.set(userKey, held);
    return held.bytes;
  }

  set(userKey: string, version: string, bytes: Buffer): void {
    const before = this.held.get(userKey);
    if (before) this.drop(userKey, before);
    // A page of a larger block would keep the whole block alive.
    const own = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length;
    const size = bytes.length + version.length + userKey.length;
    if (size > this.maxListingBytes || size > this.maxBytes) return;
    let kept = bytes;
    if (!own) {
      // Not from the shared pool of small buffers either, for the same reason.
      kept = Buffer.allocUnsafeSlow(bytes.length);
      bytes.copy(kept);
    }
    this.held.set(userKey, { version, bytes: kept, size });
    this.heldBytes += size;
    for (const [key, oldest] of this.held) {
      if (this.heldBytes <= this.maxBytes) break;
      this.drop(key, oldest);
    }
  }

  /** Whether a listing of the user is held, at whatever version. */
  has(userKey: string): boolean {
    return this.held.has(userKey);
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
