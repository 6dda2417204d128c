import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MARKETPLACE_CODES } from '@talvex/wire';
import { startSimulator } from '../server';
import { KEY, productLink } from '../testHelpers';
import { generatedCatalogue } from './catalogue';
import { FIXTURES } from './fixtures';
import { generateAllBlueprints } from './blueprints';
import { MARKETPLACES } from './marketplaces';

const SIMULATOR_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function startChildSimulator(): Promise<{ process: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SIMULATOR_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MARKETPLACE_API_KEY: KEY },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /simulator listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ process: child, url: match[1]! });
    });
    child.on('exit', (code) => reject(new Error(`simulator exited (${code}): ${output}`)));
  });
}

/** A digest of a fixed set of answers, with the simulator's own address masked. */
async function answersDigest(baseUrl: string): Promise<{ digest: string; count: number }> {
  const hash = createHash('sha256');
  let count = 0;
  const add = async (path: string, query: Record<string, string>) => {
    const response = await fetch(`${baseUrl}${path}?${new URLSearchParams(query)}`, {
      headers: { 'axesso-api-key': KEY },
    });
    hash.update(
      `${path} ${response.status} ${(await response.text()).replaceAll(baseUrl, 'HOST')}\n`,
    );
    count++;
  };
  for (const code of MARKETPLACE_CODES) {
    const keyword = MARKETPLACES[code].bigKeyword;
    const generated = generatedCatalogue().blueprints.get(code)![500]!.asin;
    await add('/amz/amazon-search-by-keyword-asin', {
      keyword,
      domainCode: code,
      page: '3',
      sortBy: 'price-asc-rank',
    });
    for (const asin of [FIXTURES.severalVariationGroups, FIXTURES.textPrices, generated]) {
      await add('/amz/amazon-lookup-product', { url: productLink(code, asin) });
    }
    for (const asin of [FIXTURES.manyReviewPages, generated]) {
      await add('/amz/amazon-lookup-reviews', { asin, domainCode: code, page: '2' });
    }
  }
  return { digest: hash.digest('hex'), count };
}

describe('generated catalogue', () => {
  it('is the same on every run', () => {
    assert.deepEqual(generateAllBlueprints(), generateAllBlueprints());
  });

  it('answers the same in a freshly started process as in this one', async () => {
    // The catalogue is built once per process; only another process shows that nothing but
    // the seed goes into it.
    const inProcess = await startSimulator({ apiKey: KEY });
    const child = await startChildSimulator();
    try {
      const [here, there] = await Promise.all([
        answersDigest(inProcess.url),
        answersDigest(child.url),
      ]);
      assert.equal(here.count, 8 * 6);
      assert.equal(there.digest, here.digest);
    } finally {
      child.process.kill();
      await inProcess.close();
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
