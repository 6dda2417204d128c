import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { endpointReach, isPublicAddress } from './publicAddress';

describe('public addresses', () => {
  it('counts only plain unicast addresses as public', () => {
    const cases: [string, boolean][] = [
      ['8.8.8.8', true],
      ['2a00:1450:4001:82a::200a', true],
      ['127.0.0.1', false],
      ['127.8.9.10', false],
      ['10.0.0.1', false],
      ['172.31.255.255', false],
      ['192.168.1.1', false],
      ['169.254.169.254', false],
      ['100.64.0.1', false],
      ['0.0.0.0', false],
      ['224.0.0.1', false],
      ['255.255.255.255', false],
      ['::1', false],
      ['::', false],
      ['fe80::1', false],
      ['fd12:3456::1', false],
      ['fec0::1', false],
      ['ff02::1', false],
      ['::ffff:127.0.0.1', false],
      ['::ffff:8.8.8.8', true],
      ['64:ff9b::7f00:1', false],
      ['2002:7f00:1::1', false],
      ['not an address', false],
    ];
    for (const [address, expected] of cases) {
      assert.equal(isPublicAddress(address), expected, address);
    }
    assert.equal(isPublicAddress('127.0.0.1', true), true);
    assert.equal(isPublicAddress('::ffff:127.0.0.1', true), true);
    assert.equal(isPublicAddress('10.0.0.1', true), false);
  });

  it('judges a name by every address it resolves to at send time', async () => {
    const resolving =
      (...addresses: string[]) =>
      async () =>
        addresses.map((address) => ({ address }));
    const cases: [string, () => Promise<{ address: string }[]>, string][] = [
      ['one public address', resolving('93.184.216.34'), 'public'],
      ['public and private', resolving('93.184.216.34', '10.0.0.1'), 'inward'],
      ['pointed to loopback since', resolving('127.0.0.1'), 'inward'],
      ['mapped loopback', resolving('::ffff:127.0.0.1'), 'inward'],
      ['nothing', resolving(), 'unresolved'],
      [
        'a failing resolver',
        async () => {
          throw Object.assign(new Error('getaddrinfo EAI_AGAIN'), { code: 'EAI_AGAIN' });
        },
        'unresolved',
      ],
    ];
    for (const [name, resolve, expected] of cases) {
      assert.equal(
        await endpointReach('https://push.example.com/x', false, resolve),
        expected,
        name,
      );
    }
    let asked = false;
    const spy = async () => {
      asked = true;
      return [{ address: '93.184.216.34' }];
    };
    // Refused by its form before any lookup: no scheme but https, no inward literal.
    assert.equal(await endpointReach('http://push.example.com/x', false, spy), 'inward');
    assert.equal(await endpointReach('https://10.0.0.1/x', false, spy), 'inward');
    assert.equal(asked, false);
  });
});
