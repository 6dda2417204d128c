import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import { DEV_SERVICE_API_KEY, SERVICE_KEY_HEADER, type ErrorBody } from '@talvex/wire';
import { TEST_BACKENDS } from '../testing/databases';
import { minimalProduct } from '../testing/fixtures';
import { rawExchange } from '../testing/raw';
import { serviceFor } from '../testing/server';

// How bytes are read is the same on every database; SQLite is enough.
const sqlite = TEST_BACKENDS[0] as (typeof TEST_BACKENDS)[number];

describe('odd bytes and headers', () => {
  const service = serviceFor(sqlite);
  const post = (path: string, body: Buffer | string, headers: Record<string, string>) =>
    fetch(new URL(`/tlx${path}`, service.server.url), {
      method: 'POST',
      headers: { [SERVICE_KEY_HEADER]: DEV_SERVICE_API_KEY, ...headers },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });
  const json = { 'content-type': 'application/json' };
  const listed = async (apiKey: string) =>
    ((await service.get('/getProducts', { apiKey })).json as unknown[]).length;

  it('refuses a body that is no UTF-8 instead of storing U+FFFD, and takes one with a BOM', async () => {
    const apiKey = await service.newUser();
    const text = JSON.stringify({ product: { ...minimalProduct(apiKey), note: 'NOTE' } });
    const [before, after] = text.split('NOTE') as [string, string];
    const broken: [string, number[]][] = [
      ['a lone continuation byte', [0x80]],
      ['an overlong slash', [0xc0, 0xaf]],
      ['an encoded surrogate', [0xed, 0xa0, 0x80]],
      ['a cut-off sequence', [0xe2, 0x82]],
      ['Latin-1 text', [0x4d, 0xfc, 0x6c, 0x6c]],
    ];
    for (const [name, bytes] of broken) {
      const body = Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);
      const reply = await post('/addProduct', body, json);
      assert.equal(reply.status, 400, name);
      assert.deepEqual(await reply.json(), {
        error: 'Bad Request',
        message: 'body is not valid UTF-8',
        field: 'body',
      });
    }
    assert.equal(await listed(apiKey), 0);
    const withBom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]);
    assert.equal((await post('/addProduct', withBom, json)).status, 200);
    assert.equal(await listed(apiKey), 1);
  });

  it('answers 415 for a content encoding it does not decode and for a charset other than UTF-8', async () => {
    const apiKey = await service.newUser();
    const text = JSON.stringify({ product: minimalProduct(apiKey) });
    const refused: [string, Buffer | string, Record<string, string>, string][] = [
      ['gzip', gzipSync(text), { ...json, 'content-encoding': 'gzip' }, 'content-encoding'],
      ['br, claimed only', text, { ...json, 'content-encoding': 'br' }, 'content-encoding'],
      ['Latin-1', text, { 'content-type': 'application/json; charset=iso-8859-1' }, 'content-type'],
      ['UTF-16', text, { 'content-type': 'application/json;charset="utf-16"' }, 'content-type'],
    ];
    for (const [name, body, headers, field] of refused) {
      const reply = await post('/addProduct', body, headers);
      assert.equal(reply.status, 415, name);
      const answer = (await reply.json()) as ErrorBody;
      assert.equal(answer.field, field, name);
      assert.equal(answer.error, 'Unsupported Media Type', name);
      assert.ok(!/gzip|br\b|8859|16/.test(answer.message), answer.message);
    }
    const accepted: Record<string, string>[] = [
      { 'content-type': 'application/json; charset=UTF-8' },
      { 'content-type': 'application/json; charset="utf-8"' },
      { ...json, 'content-encoding': 'identity' },
    ];
    for (const headers of accepted) {
      assert.equal((await post('/addProduct', text, headers)).status, 200, JSON.stringify(headers));
    }
    assert.equal(await listed(apiKey), accepted.length);
  });

  it('refuses what it cannot route or parse in its own shape, repeating nothing sent', async () => {
    const marker = 'SENT-BY-CLIENT';
    const exchanges: [string, string, number][] = [
      ['a bad percent escape, without the key', `GET /tlx/%ZZ<script>${marker} HTTP/1.1`, 400],
      ['a bad escape in a known route', `GET /tlx/getProducts%E0%A4%A${marker} HTTP/1.1`, 400],
      ['a request line that is no HTTP', `GET /tlx/getApiKey ${marker}`, 400],
      ['a broken header', `GET /tlx/getApiKey HTTP/1.1\r\n${marker}`, 400],
      [
        'headers past the size limit',
        `GET /tlx/getApiKey HTTP/1.1\r\nX-Big: ${marker}${'h'.repeat(20_000)}`,
        431,
      ],
    ];
    for (const [name, start, status] of exchanges) {
      const reply = await rawExchange(service.server.url, {
        start: `${start}\r\nHost: test\r\nConnection: close\r\n\r\n`,
      });
      assert.equal(reply.status, status, `${name}: ${reply.head}`);
      const body = JSON.parse(reply.body) as ErrorBody;
      assert.deepEqual(Object.keys(body).sort(), ['error', 'message'], name);
      assert.ok(!reply.body.includes(marker) && !reply.body.includes('script'), reply.body);
    }
    for (const type of ['text/plain', `text/x-${marker}`, 'application/x-www-form-urlencoded']) {
      const mediaType = await post('/addProduct', '{}', { 'content-type': type });
      assert.equal(mediaType.status, 415, type);
      assert.deepEqual(await mediaType.json(), {
        error: 'Unsupported Media Type',
        message: 'the body must be JSON (content-type application/json)',
      });
    }
  });
});
