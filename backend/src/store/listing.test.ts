/*
 * Checks the two ways a listing is put together against each other. The first suite stores
 * products through the service and compares pages, read on the calling thread and in a reader
 * thread, with the same rows spliced by listingBytes. The second needs no database: it builds
 * binary COPY answers by hand and feeds them to copiedTrackings, whole ones to see the rows and
 * the version, damaged ones to see them refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TEST_BACKENDS } from '../testing/databases';
import { minimalProduct, productText } from '../testing/fixtures';
import { serviceFor } from '../testing/server';
import { listingBytes } from './listing';
import { copiedTrackings } from './postgresListing';

for (const backend of TEST_BACKENDS) {
  describe(`listing pages on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend);

    // Takes the product as JSON text and sets it into the request unparsed, so that its odd
    // spacing and escapes reach the service as written.
    const add = async (text: string): Promise<string> => {
      const reply = await service.post('/addProduct', `{"product": ${text}}`);
      assert.equal(reply.status, 200, reply.text);
      return (reply.json as { trackingId: string }).trackingId;
    };

    it('reads every page, on this thread and in a reader thread, as the rows spliced one by one', async () => {
      const apiKey = await service.newUser();
      const { trackings } = service.server.repositories;
      // Sent bytes the database must not touch: line breaks and tabs between members, escapes,
      // characters of two to four bytes, a NUL escape, a backslash before a quote.
      const note = `"note": "Gr\u00fc\u00dfe \u20ac \ud834\udd1e \\\\\\" \\u0000 \\n"`;
      const odd = `,\n\t${note},\r\n"nothing": {\n}`;
      const first = await add(productText(apiKey, odd));
      const second = await add(JSON.stringify(minimalProduct(apiKey, 'B000PAGE02')));
      const third = await add(JSON.stringify(minimalProduct(apiKey, 'B000PAGE03')));
      const gone = await add(JSON.stringify(minimalProduct(apiKey, 'B000PAGE04')));
      await add(JSON.stringify(minimalProduct(apiKey, 'B000PAGE05')));
      // The changes give the rows different members of the service's own: some columns are filled
      // and others stay null, and a null column must leave no member behind.
      await trackings.recordChange(first, 'newPrice', { price: '1,50 €', note: 'a"b\\c' });
      await trackings.recordChange(first, 'newReviews', { reviewId: 'R2' });
      await trackings.recordChange(third, 'newWarehouseAvailability', { text: 'Auf Lager.' });
      await trackings.recordChange(third, 'newVariations', { value: 'Blau' });
      await trackings.setStatus(second, 'EXPIRED');
      // The deletion leaves a gap between the third and the last number, which the empty page
      // below needs.
      assert.equal(await trackings.delete(apiKey, gone), true);

      const sizes = await trackings.listingSizes(apiKey);
      assert.equal(sizes.length, 4);
      const seqs = sizes.map((size) => size.seq);
      // Were the trackings numbered 1 to 5 with 4 deleted, these pages would cover everything,
      // then 1 alone, then 2 and 3, then only the gap at 4, and last a range past the end. Pages
      // that continue a listing open with a comma, since their items follow others.
      const pages = [
        { afterSeq: 0, lastSeq: 2 ** 31, open: '[', close: ']' },
        { afterSeq: 0, lastSeq: seqs[0] as number, open: '', close: '' },
        { afterSeq: seqs[0] as number, lastSeq: seqs[2] as number, open: ',', close: '' },
        // Only the deleted tracking was here: the page is empty.
        { afterSeq: seqs[2] as number, lastSeq: (seqs[3] as number) - 1, open: ',', close: '' },
        { afterSeq: 2 ** 31, lastSeq: 2 ** 31 + 5, open: '[', close: ']' },
      ];
      for (const page of pages) {
        const rows = await trackings.listRange(apiKey, page.afterSeq, page.lastSeq);
        const expected = listingBytes(rows, page.open, page.close).toString();
        for (const onThisThread of [true, false]) {
          const read = await trackings.listPage({ userKey: apiKey, ...page, onThisThread });
          assert.equal(read.toString(), expected, JSON.stringify({ ...page, onThisThread }));
        }
      }
      const whole = (await service.get('/getProducts', { apiKey })).text;
      // The members must come back with their own spacing and escapes; parsing the product and
      // writing it out again would have lost the line break inside the empty object.
      assert.ok(whole.includes(note) && whole.includes('"nothing": {\n}'));
      assert.equal(JSON.parse(whole).length, 4);
    });

    it('lists a long listing the same in a burst, planned and read beside others, as alone', async () => {
      const apiKey = await service.newUser();
      // Past the size that goes out in one piece, so that it is planned in pages.
      for (let index = 0; index < 6; index++) {
        // The letter takes two bytes in UTF-8, so each product is a little over 200,000 bytes and
        // the six together pass 1.2 million.
        const product = {
          ...minimalProduct(apiKey, `B000LONG0${index}`),
          pad: 'ü'.repeat(100_000),
        };
        await add(JSON.stringify(product));
      }
      const lone = await service.get('/getProducts', { apiKey });
      assert.equal((lone.json as unknown[]).length, 6);
      // Sent together, so that requests find other listings being read, unlike the lone one
      // before.
      const burst = await Promise.all(
        Array.from({ length: 6 }, () => service.get('/getProducts', { apiKey })),
      );
      for (const reply of burst) {
        assert.equal(reply.status, 200);
        // Compared with === inside ok, so that a failure prints this message and not a diff of two
        // texts above a megabyte.
        assert.ok(reply.text === lone.text, 'the same bytes as alone');
      }
    });

    it('quotes the user key as a value, whatever it holds', async () => {
      const apiKey = await service.newUser();
      await add(JSON.stringify(minimalProduct(apiKey)));
      const { trackings } = service.server.repositories;
      // No user has these keys, so the page must be empty. Pasted between quotes unescaped, the
      // first would read '' or ''='' and match every row, and the third would bring back the
      // tracking just added.
      for (const userKey of [`' or ''='`, `\\' or 1=1 --`, `${apiKey}' or '1'='1`, `"${apiKey}"`]) {
        const page = { userKey, afterSeq: 0, lastSeq: 2 ** 31, open: '[', close: ']' };
        for (const onThisThread of [true, false]) {
          const read = await trackings.listPage({ ...page, onThisThread });
          assert.equal(read.toString(), '[]', userKey);
        }
      }
    });
  });
}

describe('the rows of a binary COPY', () => {
  // A binary COPY starts with an 11-byte signature, then four bytes of flags and four for the
  // length of an extension, both zero here: 19 bytes. The signature is written as latin1 so that
  // \xff stays one byte.
  const header = Buffer.concat([
    Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1'),
    Buffer.from([0, 0, 0, 0, 0, 0, 0, 0]),
  ]);
  // A field is its length in four bytes, big-endian, then its bytes: 'id' becomes 0 0 0 2 and two
  // letters. A null has length -1 and no bytes after it.
  const field = (value: string | null) => {
    const length = Buffer.alloc(4);
    if (value === null) {
      length.writeInt32BE(-1);
      return length;
    }
    const bytes = Buffer.from(value);
    length.writeInt32BE(bytes.length);
    return Buffer.concat([length, bytes]);
  };
  // Each row starts with its number of fields in two bytes; -1 in that place marks the end of the
  // data.
  const count = (value: number) => {
    const bytes = Buffer.alloc(2);
    bytes.writeInt16BE(value);
    return bytes;
  };
  // The stored object comes first, then the other fields. The default seven values make a row of
  // eight fields, the last being the listing's version.
  const row = (
    body: string,
    values: (string | null)[] = ['id', 'ACTIVE', '[1]', null, null, null, '42'],
  ) => Buffer.concat([count(1 + values.length), field(body), ...values.map(field)]);
  // The first object has nine characters but ten bytes, so a reader that counted characters would
  // lose its place in the row.
  const copy = Buffer.concat([header, row('{"a":"ü"}'), row('{}'), count(-1)]);

  // A page's rows, without the listing's version.
  const page = Buffer.concat([
    header,
    row('{}', ['id', 'ACTIVE', null, null, null, null]),
    count(-1),
  ]);

  it('hands out the stored objects as sent, the other fields as texts, and the version', () => {
    const { rows, version } = copiedTrackings(copy, true);
    assert.deepEqual(
      rows.map((listed) => [listed.body.toString(), listed.tracking_id, listed.new_price]),
      [
        ['{"a":"ü"}', 'id', '[1]'],
        ['{}', 'id', '[1]'],
      ],
    );
    assert.equal(version, '42');
    // The version travels in the rows, so an answer without rows has none to give.
    assert.deepEqual(copiedTrackings(Buffer.concat([header, count(-1)]), true), {
      rows: [],
      version: null,
    });
    const { rows: pageRows, version: none } = copiedTrackings(page, false);
    assert.deepEqual([pageRows.length, pageRows[0]?.new_price, none], [1, null, null]);
  });

  // A cut-off answer must fail the listing, not list fewer trackings than there are.
  const broken: [string, Buffer][] = [
    ['no signature', Buffer.concat([Buffer.from('PGCOPX\n'), copy.subarray(7)])],
    ['cut in the header', copy.subarray(0, 15)],
    ['cut inside a field', copy.subarray(0, header.length + 12)],
    ['cut before the end mark', copy.subarray(0, copy.length - 2)],
    ['another number of fields', Buffer.concat([header, row('{}', ['id']), count(-1)])],
    ["a page's fields where the whole listing's are read", page],
    [
      'no stored object',
      Buffer.concat([
        header,
        count(8),
        ...[null, 'id', 'ACTIVE', null, null, null, null, '42'].map(field),
        count(-1),
      ]),
    ],
  ];
  // The cuts fall at telling places: 15 bytes end inside the 19-byte header, and 12 bytes past the
  // header hold the field count, the first length and six of the ten body bytes. Without its last
  // two bytes the answer has whole rows but no end mark. A page's row has seven fields where eight
  // are expected.
  for (const [name, bytes] of broken) {
    it(`refuses an answer with ${name}`, () => {
      assert.throws(() => copiedTrackings(bytes, true), /unexpected COPY answer/);
    });
  }
});
