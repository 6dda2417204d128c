import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { KeywordSuggestionResponse } from '@talvex/wire';
import { simulatorControl } from '../control/client';
import { COMPLETION_ROWS, startClient, type Client } from '../testHelpers';

let client: Client;
before(async () => {
  client = await startClient();
});
after(() => client.sim.close());

/** The query of the latest completion request, as the service saw it. */
async function sentQuery(): Promise<Record<string, string> | undefined> {
  const seen = await simulatorControl(client.sim.url).requests('completion');
  return seen.at(-1)?.query;
}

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

  it('refuses a request whose parameters are not the fourteen the app sends', async () => {
    await client.completion(COMPLETION_ROWS[2]!, 'ca');
    const sent = (await sentQuery()) as Record<string, string>;
    assert.equal(Object.keys(sent).length, 14);
    const ask = (query: Record<string, string>, domain = 'co.uk') =>
      client.get(`/completion/${domain}/api/2017/suggestions`, query, {});
    assert.equal((await ask(sent)).status, 200);
    const wrong: [string, string][] = [
      ['page-type', 'Search'],
      ['site-variant', 'mobile'],
      ['client-info', 'other-ui'],
      ['alias', 'stripbooks'],
      ['b2b', '1'],
      ['fresh', '1'],
      ['ks', '47'],
      ['event', 'onFocus'],
      ['fb', '0'],
      ['suggestion-type', 'WIDGET'],
      ['limit', 'eleven'],
      ['lop', 'xx_XX'],
      ['mid', 'UNKNOWNMID'],
    ];
    for (const [key, value] of wrong) {
      const reply = await ask({ ...sent, [key]: value });
      assert.equal(reply.status, 400, `${key}=${value}`);
      // The values a client sent are not repeated back to it.
      assert.ok(!(await reply.text()).includes(value), `${key}=${value}`);
    }
    // A key given twice is no missing key: the answer says which one it was.
    for (const key of ['prefix', 'lop', 'mid', 'limit', 'alias']) {
      const query = new URLSearchParams(sent);
      query.append(key, sent[key] as string);
      const reply = await fetch(`${client.sim.url}/completion/co.uk/api/2017/suggestions?${query}`);
      assert.equal(reply.status, 400, key);
      assert.equal(
        ((await reply.json()) as { responseMessage: string }).responseMessage,
        `${key} must be given once`,
      );
    }
    for (const missing of Object.keys(sent)) {
      const query = Object.fromEntries(Object.entries(sent).filter(([key]) => key !== missing));
      assert.equal((await ask(query)).status, 400, `without ${missing}`);
    }
  });

  it('answers only on the completion domains of the marketplaces, 404 on others', async () => {
    await client.completion(COMPLETION_ROWS[0]!, 'kab');
    const sent = (await sentQuery()) as Record<string, string>;
    const domains: [string, number][] = [
      ...['com', 'co.uk', 'it', 'es', 'ca', 'co.jp'].map((domain): [string, number] => [
        domain,
        200,
      ]),
      // German and French shoppers are served at co.uk; their own codes are no completion domain.
      ['de', 404],
      ['fr', 404],
      ['com.au', 404],
    ];
    for (const [domain, status] of domains) {
      const response = await client.get(`/completion/${domain}/api/2017/suggestions`, sent, {});
      assert.equal(response.status, status, domain);
    }
  });
});
