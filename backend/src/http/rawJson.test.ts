import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { memberValueText, withMembers, withoutMembers } from './rawJson';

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

  it('adds members to what it cut, with or without members left', () => {
    const joined = (text: string, members: string[]) =>
      Buffer.concat(withMembers(Buffer.from(text), members)).toString();
    assert.equal(joined('{"a":"é"}', ['"b":2']), '{"a":"é","b":2}');
    assert.equal(joined('{}', ['"b":2', '"c":3']), '{"b":2,"c":3}');
    assert.equal(joined('{"a":1}', []), '{"a":1}');
  });
});
