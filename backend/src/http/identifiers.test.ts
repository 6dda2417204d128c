import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ErrorBody } from '@talvex/wire';
import { TEST_BACKENDS } from '../testing/databases';
import { minimalProduct } from '../testing/fixtures';
import { serviceFor } from '../testing/server';

// JSON escapes as a client would send them, so that the bytes on the wire hold no raw control.
const CONTROLS: [string, string][] = [
  ['CR LF', 'B0CTRL0001\\r\\nbackend listening on http://127.0.0.1:1'],
  ['LF', 'B0CTRL\\n0002'],
  ['TAB', 'B0CTRL\\t0003'],
  ['ESC', 'B0CTRL\\u001b[2J'],
  ['DEL', 'B0CTRL\\u007f'],
  ['NEL', 'B0CTRL\\u0085'],
];
const LONE: [string, string][] = [
  ['a lone high surrogate', 'B0SURR\\ud800'],
  ['a lone low surrogate', 'B0SURR\\udfff'],
  ['two high surrogates', 'B0SURR\\ud800\\ud800'],
  ['a reversed pair', 'B0SURR\\ude00\\ud83d'],
];

for (const backend of TEST_BACKENDS) {
  describe(`identifiers and texts on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend);
    const listed = async (apiKey: string) =>
      ((await service.get('/getProducts', { apiKey })).json as unknown[]).length;
    const productText = (apiKey: string, member: string, escaped: string) =>
      JSON.stringify({ product: { ...minimalProduct(apiKey), [member]: 'PLACE' } }).replace(
        '"PLACE"',
        `"${escaped}"`,
      );

    it('refuses control characters in identifiers with a 400 and stores nothing', async () => {
      const apiKey = await service.newUser();
      for (const member of ['productId', 'serviceIdentifier']) {
        for (const [name, escaped] of CONTROLS) {
          const reply = await service.post('/addProduct', productText(apiKey, member, escaped));
          assert.equal(reply.status, 400, `${member}: ${name}`);
          const body = reply.json as ErrorBody;
          assert.equal(body.field, `product.${member}`);
          assert.equal(body.message, `product.${member} must not contain control characters`);
        }
      }
      assert.equal(await listed(apiKey), 0);
      for (const [name, escaped] of CONTROLS) {
        const asin = JSON.parse(`"${escaped}"`) as string;
        const history = await service.get('/getPriceHistory', { asin, domainCode: 'de' });
        assert.equal(history.status, 400, name);
        assert.equal((history.json as ErrorBody).field, 'asin');
        const control =
          [...asin].find((char) => char < ' ' || (char >= '\u007f' && char <= '\u009f')) ?? '';
        const key = await service.get('/getProducts', { apiKey: `${apiKey}${control}` });
        assert.equal(key.status, 400, name);
      }
      // Text inside a product record is the marketplace's and may hold line breaks.
      const described = await service.post(
        '/addProduct',
        productText(apiKey, 'note', 'line one\\nline two'),
      );
      assert.equal(described.status, 200);
    });

    it('refuses texts that are no well-formed Unicode anywhere in a body', async () => {
      const apiKey = await service.newUser();
      for (const [name, escaped] of LONE) {
        for (const member of ['productId', 'note']) {
          const reply = await service.post('/addProduct', productText(apiKey, member, escaped));
          assert.equal(reply.status, 400, `${member}: ${name}`);
          assert.equal((reply.json as ErrorBody).field, 'body');
        }
        const inName = `{"type":"expo","data":"ExponentPushToken[x]","${escaped}":1}`;
        const device = await service.post('/saveUser', inName, { apiKey });
        assert.equal(device.status, 400, `member name: ${name}`);
      }
      assert.equal(await listed(apiKey), 0);
      // A pair is one character; an escaped backslash before "u" is no escape at all.
      for (const fine of ['B0PAIR\\ud83d\\ude00', 'B0SLASH\\\\ud800']) {
        const reply = await service.post('/addProduct', productText(apiKey, 'productId', fine));
        assert.equal(reply.status, 200, fine);
      }
      assert.equal(await listed(apiKey), 2);
    });
  });
}
