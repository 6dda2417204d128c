/*
 * Exercises the cache of listings by itself, with filler bytes and made-up versions in place of a
 * database. The sums matter: a listing counts with its bytes, its version and its user key, and
 * the limits are chosen so that these decide what stays.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ListingCache } from './listingCache';

const bytes = (length: number, fill = 'x') => Buffer.alloc(length, fill);

describe('the listings a process holds', () => {
  it('serves a listing only under the version it was read at', () => {
    const cache = new ListingCache(1000, 500);
    cache.set('a', '17', bytes(20));
    assert.equal(cache.get('a', '18'), undefined);
    // A version must match as a whole; the beginning of one is not enough.
    assert.equal(cache.get('a', '1'), undefined);
    assert.equal(cache.get('b', '17'), undefined);
    assert.deepEqual(cache.get('a', '17'), bytes(20));
    // A newer reading replaces the older one and its bytes.
    cache.set('a', '18', bytes(30, 'y'));
    assert.equal(cache.get('a', '17'), undefined);
    assert.deepEqual(cache.get('a', '18'), bytes(30, 'y'));
    // 30 bytes, two for the version and one for the key make 33. The 20-byte listing it replaced
    // no longer counts.
    assert.equal(cache.size, 30 + '18'.length + 'a'.length);
  });

  it('stays within its bytes, letting the listings served longest ago go first', () => {
    // Each listing takes 100 bytes with its version and user key.
    const cache = new ListingCache(300, 300);
    const put = (user: string) => cache.set(user, 'e', bytes(98));
    put('a');
    put('b');
    put('c');
    // Without this read 'a' would be the oldest. Now 'b' is, so when 'd' brings the total to 400
    // of 300 bytes, 'b' alone goes.
    assert.ok(cache.get('a', 'e'), 'served again, so now the newest');
    put('d');
    assert.equal(cache.size, 300);
    assert.deepEqual(
      ['a', 'b', 'c', 'd'].map((user) => cache.get(user, 'e') !== undefined),
      [true, false, true, true],
    );
  });

  it('does not hold a listing above its limit, nor keep the older one of that user', () => {
    const cache = new ListingCache(1000, 100);
    cache.set('a', 'e1', bytes(50));
    // This one counts 203 against a limit of 100. The older listing is dropped before the size is
    // checked, so neither remains.
    cache.set('a', 'e2', bytes(200));
    assert.equal(cache.get('a', 'e1'), undefined);
    assert.equal(cache.get('a', 'e2'), undefined);
    assert.equal(cache.size, 0);
  });

  it('holds its own copy of a listing cut from a larger block', () => {
    const block = bytes(10_000);
    const cache = new ListingCache(1000, 1000);
    cache.set('a', 'e', block.subarray(0, 10));
    const held = cache.get('a', 'e') as Buffer;
    // A slice would show the block's 10,000 bytes here, and a copy from Node's shared pool the
    // size of that pool.
    assert.equal(held.buffer.byteLength, 10);
    cache.delete('a');
    assert.equal(cache.get('a', 'e'), undefined);
    assert.equal(cache.size, 0);
  });
});
