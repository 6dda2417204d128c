import { isAsin } from '@talvex/wire';

/** FNV-1a over the UTF-16 units: a stable 32-bit hash for seeding by name. */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export type Random = {
  /** In [0, 1). */
  next(): number;
  /** A whole number in [min, max]. */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  chance(probability: number): boolean;
};

/**
 * mulberry32: tiny, fast and the same on every engine. Every stream is seeded by a name
 * (marketplace, product index, purpose), so any record can be rebuilt on its own.
 */
export function randomFor(...name: (string | number)[]): Random {
  let state = hashText(`talvex-sim-v1|${name.join('|')}`);
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => {
      if (items.length === 0) throw new Error('pick from an empty list');
      return items[Math.floor(next() * items.length)] as (typeof items)[number];
    },
    chance: (probability) => next() < probability,
  };
}

const ASIN_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** "B0" and eight characters drawn from the name's own stream. */
export function asinFrom(...name: (string | number)[]): string {
  const random = randomFor('asin', ...name);
  let asin = 'B0';
  for (let i = 0; i < 8; i++) asin += ASIN_ALPHABET[random.int(0, 35)];
  return asin;
}

/** The ASIN a text names, small letters read as capitals as the shop's pages read them. */
export function asinNamedBy(text: string): string | undefined {
  const capitals = text.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
  return isAsin(capitals) ? capitals : undefined;
}
