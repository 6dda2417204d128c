import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { joinWithMembers, memberValueText, withoutMembers } from './rawJson';

const OWNED = new Set(['trackStatus', 'trackingId']);

describe('cutting members out of JSON text', () => {
  const cases: [string, string, string][] = [
    ['plain members', '{"a":1,"trackStatus":"X","b":2}', '{"a":1,"b":2}'],
    [
      'whitespace and number forms kept',
      '{ "a" : 1.50 ,\n "b": [ 1e3 ] }',
      '{"a" : 1.50,"b": [ 1e3 ]}',
    ],
    [
      'brackets and quotes inside strings',
      '{"a":"}]\\"{","trackingId":"x","b":{"c":"[\\\\"}}',
      '{"a":"}]\\"{","b":{"c":"[\\\\"}}',
    ],
    ['an escaped spelling of an owned key', '{"track\\u0053tatus":"ALERT","a":null}', '{"a":null}'],
    [
      'owned keys nested deeper stay',
      '{"a":{"trackStatus":"X"},"trackStatus":"Y"}',
      '{"a":{"trackStatus":"X"}}',
    ],
    ['only owned keys', '{"trackingId":"1","trackStatus":"X"}', '{}'],
    ['empty object', ' {} ', '{}'],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => {
      const output = withoutMembers(input.trim(), OWNED);
      assert.equal(output, expected);
      const parsed = JSON.parse(input) as Record<string, unknown>;
      for (const key of OWNED) delete parsed[key];
      assert.deepEqual(JSON.parse(output), parsed);
    });
  }

  it('finds the value text of the member JSON.parse would take', () => {
    const text = '{"product":{"a":1},"other":[],"product":{ "b" : "2" }}';
    assert.equal(memberValueText(text, 'product'), '{ "b" : "2" }');
    assert.equal(memberValueText(text, 'missing'), undefined);
  });

  it('adds members to what it cut and joins the objects as list items, bytes as text', () => {
    const cases: [string, [string, string[]][], string, string, string][] = [
      ['a member after others', [['{"a":"é"}', ['"b":2']]], '', '', '{"a":"é","b":2}'],
      ['members into an empty object', [['{}', ['"b":2', '"c":3']]], '', '', '{"b":2,"c":3}'],
      ['no members', [['{"a":1}', []]], '', '', '{"a":1}'],
      [
        'a whole list of several',
        [
          ['{"a":"ü€𝄞"}', ['"id":"x"']],
          ['{}', []],
          ['{}', ['"id":"y"']],
        ],
        '[',
        ']',
        '[{"a":"ü€𝄞","id":"x"},{},{"id":"y"}]',
      ],
      ['a later page of a list', [['{"a":1}', ['"id":"z"']]], ',', '', ',{"a":1,"id":"z"}'],
      ['an empty list', [], '[', ']', '[]'],
    ];
    for (const [name, objects, open, close, expected] of cases) {
      for (const form of ['bytes', 'text'] as const) {
        const joined = joinWithMembers(
          objects.map(([object, members]) => ({
            object: form === 'bytes' ? Buffer.from(object) : object,
            members,
          })),
          open,
          close,
        );
        assert.equal(joined.toString(), expected, `${name} (${form})`);
        assert.equal(joined.length, Buffer.byteLength(expected), `${name} (${form})`);
      }
    }
  });
});
