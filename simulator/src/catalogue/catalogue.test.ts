import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MARKETPLACE_CODES } from '@talvex/wire';
import { Catalogue, generatedCatalogue } from './catalogue';
import { FIXTURES } from './fixtures';
import { generateAllBlueprints } from './blueprints';

describe('generated catalogue', () => {
  it('is the same on every run', () => {
    assert.deepEqual(generateAllBlueprints(), generateAllBlueprints());
    // Records are built on demand from the blueprints: two catalogues must build them alike.
    const first = new Catalogue();
    const second = new Catalogue();
    for (const code of MARKETPLACE_CODES) {
      for (const asin of [
        ...Object.values(FIXTURES),
        generatedCatalogue().blueprints.get(code)![500]!.asin,
      ]) {
        assert.deepEqual(
          first.product(code, asin, 'http://x'),
          second.product(code, asin, 'http://x'),
        );
        assert.deepEqual(first.reviews(code, asin, 2), second.reviews(code, asin, 2));
      }
    }
  });

  it('gives every product and variant a distinct ASIN of the shop form', () => {
    const { entries } = generatedCatalogue();
    for (const key of entries.keys()) assert.match(key.split('|')[1]!, /^B0[A-Z0-9]{8}$/, key);
    // A marketplace's ASINs must not collide with another's, or one link would name two products.
    const asins = [...entries.keys()]
      .filter((key) => !Object.values(FIXTURES).some((f) => key.endsWith(f)))
      .map((key) => key.split('|')[1]);
    assert.equal(new Set(asins).size, asins.length);
  });

  it('carries each kind of price, variation and review count among its generated products', () => {
    for (const [code, blueprints] of generatedCatalogue().blueprints) {
      const generated = blueprints.filter((blueprint) => blueprint.index >= 0);
      const kinds = (pick: (s: (typeof generated)[number]) => string) =>
        new Set(generated.map(pick));
      assert.deepEqual(
        [...kinds((s) => s.priceForm)].sort(),
        ['absent', 'deal', 'none', 'plain', 'range', 'sale', 'text'],
        code,
      );
      assert.deepEqual(
        [...kinds((s) => s.variationKind)].sort(),
        ['absent', 'emptyGroup', 'none', 'one', 'several'],
        code,
      );
      const bands = kinds((s) =>
        s.reviewCount === 0 ? 'none' : s.reviewCount <= 10 ? 'one page' : 'many pages',
      );
      assert.equal(bands.size, 3, code);
    }
  });
});
