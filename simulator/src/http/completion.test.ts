import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { KeywordSuggestionResponse } from '@talvex/wire';
import { COMPLETION_ROWS, startClient, type Client } from '../testHelpers';

let client: Client;
before(async () => {
  client = await startClient();
});
after(() => client.sim.close());

const values = async (response: Response) => {
  assert.equal(response.status, 200);
  return ((await response.json()) as KeywordSuggestionResponse).suggestions.map((s) => s.value);
};

// A prefix of the cable word in each marketplace's language, and the word it must lead to.
const WORD: Record<string, [string, string]> = {
  de: ['kab', 'kabel'],
  com: ['cab', 'cable'],
  'co.uk': ['cab', 'cable'],
  ca: ['cab', 'cable'],
  fr: ['câb', 'câble'],
  it: ['cav', 'cavo'],
  es: ['cab', 'cable'],
  'co.jp': ['ケーブ', 'ケーブル'],
};

describe('keyword completion', () => {
  for (const row of COMPLETION_ROWS) {
    it(`answers ${row.domainCode} (asked at ${row.compDomainCode}) in ${row.compLang}`, async () => {
      const [prefix, word] = WORD[row.domainCode]!;
      const found = await values(await client.completion(row, prefix));
      assert.ok(found.length > 0 && found.length <= 11);
      assert.ok(
        found.some((value) => value.includes(word)),
        found.join(' | '),
      );
      assert.ok(
        found.every((value) => value.split(' ').some((w) => w.startsWith(prefix))),
        found.join(' | '),
      );
    });
  }

  it('follows lop for the language and mid for the marketplace', async () => {
    const [de, , uk] = COMPLETION_ROWS;
    // German shoppers asking in English get English words, with German marketplace brands.
    const englishOnDe = { ...de!, compLang: 'en_GB' };
    assert.ok(
      (await values(await client.completion(englishOnDe, 'cab'))).some((v) =>
        v.startsWith('cable'),
      ),
    );
    assert.deepEqual(await values(await client.completion(englishOnDe, 'kraft')), ['kraftfeld']);
    assert.deepEqual(await values(await client.completion(uk!, 'kraft')), []);
    assert.deepEqual(
      await values(await client.completion({ ...uk!, compLang: 'de_DE' }, 'kraft')),
      [],
    );
  });

  it('answers any prefix, the empty one included, with at most limit', async () => {
    const row = COMPLETION_ROWS[1]!;
    assert.equal((await values(await client.completion(row, ''))).length, 11);
    assert.equal((await values(await client.completion(row, '', 3))).length, 3);
    assert.deepEqual(await values(await client.completion(row, 'xyzzy & #')), []);
  });

  it('refuses a request without prefix, lop, mid or limit, and an unknown domain', async () => {
    const row = COMPLETION_ROWS[2]!;
    const full = { prefix: 'ca', lop: row.compLang, mid: row.mid, limit: '11' };
    for (const missing of Object.keys(full)) {
      const query = Object.fromEntries(Object.entries(full).filter(([key]) => key !== missing));
      assert.equal(
        (await client.get('/completion/co.uk/api/2017/suggestions', query, {})).status,
        400,
        missing,
      );
    }
    assert.equal(
      (await client.get('/completion/com.au/api/2017/suggestions', full, {})).status,
      404,
    );
  });
});
