import assert from 'node:assert/strict';
import { createECDH } from 'node:crypto';
import { describe, it } from 'node:test';
import type { ErrorBody, UserRecord } from '@talvex/wire';
import { loadNotifyConfig } from '../config';
import { TEST_BACKENDS } from '../testing/databases';
import { browserSubscription } from '../testing/pushRecords';
import { serviceFor } from '../testing/server';

const web = (data: unknown) => ({ type: 'web', data });
const good = browserSubscription('https://fcm.googleapis.com/fcm/send/abc123');
const withKeys = (keys: Record<string, unknown>) =>
  web({ ...good, keys: { ...good.keys, ...keys } });
const at = (endpoint: string) => web({ ...good, endpoint });

// The compressed form of a real point: 33 bytes, which Web Push cannot use.
const ecdh = createECDH('prime256v1');
ecdh.generateKeys();
const compressed = ecdh.getPublicKey(undefined, 'compressed').toString('base64url');
const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');

const HOSTILE: [string, unknown, string][] = [
  ['no type', { data: 'ExponentPushToken[abc]' }, 'type'],
  ['another kind', { type: 'android', data: 'raw-fcm-token' }, 'type'],
  ['expo without data', { type: 'expo' }, 'data'],
  ['expo with any text', { type: 'expo', data: 'http://127.0.0.1/x' }, 'data'],
  ['expo with a line break', { type: 'expo', data: 'ExponentPushToken[a\nb]' }, 'data'],
  ['expo token in an object', { type: 'expo', data: { token: 'ExponentPushToken[a]' } }, 'data'],
  ['web without data', { type: 'web' }, 'data'],
  ['web with text', web('https://push.example.com/x'), 'data'],
  ['plain http', at('http://push.example.com/x'), 'data.endpoint'],
  ['not a URL', at('push.example.com/x'), 'data.endpoint'],
  ['another scheme', at('file:///etc/passwd'), 'data.endpoint'],
  ['loopback', at('https://127.0.0.1/internal/admin'), 'data.endpoint'],
  ['loopback, short form', at('https://127.1/internal/admin'), 'data.endpoint'],
  ['loopback, decimal', at('https://2130706433/'), 'data.endpoint'],
  ['localhost', at('https://localhost:8080/'), 'data.endpoint'],
  ['a .localhost name', at('https://admin.localhost/'), 'data.endpoint'],
  ['one-label name', at('https://intranet/'), 'data.endpoint'],
  ['private 10/8', at('https://10.1.2.3/'), 'data.endpoint'],
  ['private 192.168/16', at('https://192.168.0.1/'), 'data.endpoint'],
  ['private 172.16/12', at('https://172.20.0.1/'), 'data.endpoint'],
  ['link-local (cloud metadata)', at('https://169.254.169.254/latest/meta-data/'), 'data.endpoint'],
  ['unspecified', at('https://0.0.0.0/'), 'data.endpoint'],
  ['carrier-grade NAT', at('https://100.64.0.1/'), 'data.endpoint'],
  ['IPv6 loopback', at('https://[::1]/'), 'data.endpoint'],
  ['IPv6 unique-local', at('https://[fd00::1]/'), 'data.endpoint'],
  ['IPv6 link-local', at('https://[fe80::1]/'), 'data.endpoint'],
  ['IPv4-mapped loopback', at('https://[::ffff:127.0.0.1]/'), 'data.endpoint'],
  ['IPv4-mapped private', at('https://[::ffff:10.0.0.1]/'), 'data.endpoint'],
  ['NAT64 of a private address', at('https://[64:ff9b::a00:1]/'), 'data.endpoint'],
  ['credentials in the URL', at('https://user:pw@push.example.com/'), 'data.endpoint'],
  ['no keys', web({ endpoint: good.endpoint }), 'data.keys.p256dh'],
  ['p256dh not base64url', withKeys({ p256dh: 'a+b/c' }), 'data.keys.p256dh'],
  ['p256dh compressed', withKeys({ p256dh: compressed }), 'data.keys.p256dh'],
  ['p256dh not on the curve', withKeys({ p256dh: offCurve }), 'data.keys.p256dh'],
  ['p256dh a number', withKeys({ p256dh: 42 }), 'data.keys.p256dh'],
  ['auth too short', withKeys({ auth: Buffer.alloc(8).toString('base64url') }), 'data.keys.auth'],
  ['auth missing', withKeys({ auth: undefined }), 'data.keys.auth'],
];

for (const backend of TEST_BACKENDS) {
  describe(`device records on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend);
    const stored = async (apiKey: string) =>
      ((await service.post('/getOrUpdateUser', null, { apiKey })).json as UserRecord).deviceToken;

    it('takes the records the app registers: Expo tokens and https subscriptions', async () => {
      const records = [
        { type: 'expo', data: 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]' },
        { type: 'expo', data: 'ExpoPushToken[yyyyyyyyyyyyyyyyyyyyyy]' },
        good,
        at('https://updates.push.services.mozilla.com/wpush/v2/gAAAA'),
        at('https://[2a00:1450:4001:82a::200a]/fcm/send/x'),
        at('https://8.8.8.8/x'),
      ].map((record) => ('type' in record ? record : web(record)));
      for (const record of records) {
        const apiKey = await service.newUser();
        const reply = await service.post('/saveUser', record, { apiKey });
        assert.equal(reply.status, 200, `${JSON.stringify(record)}: ${reply.text}`);
        assert.deepEqual(await stored(apiKey), record);
      }
    });

    for (const endpoint of ['/saveUser', '/getOrUpdateUser']) {
      it(`${endpoint} refuses every other record with a 400 and stores nothing`, async () => {
        const apiKey = await service.newUser();
        const earlier = { type: 'expo', data: 'ExponentPushToken[earlier]' };
        await service.post('/saveUser', earlier, { apiKey });
        for (const [name, record, field] of HOSTILE) {
          const reply = await service.post(endpoint, record, { apiKey });
          assert.equal(reply.status, 400, name);
          const body = reply.json as ErrorBody;
          assert.equal(body.error, 'Bad Request', name);
          assert.equal(body.field, field, name);
          assert.deepEqual(await stored(apiKey), earlier, name);
        }
      });
    }

    it('refuses a loopback endpoint unless the test setting allows it', async () => {
      const apiKey = await service.newUser();
      const reply = await service.post('/saveUser', at('http://127.0.0.1:9/push'), { apiKey });
      assert.equal(reply.status, 400);
      assert.equal(await stored(apiKey), null);
    });
  });

  describe(
    `device records with loopback allowed on ${backend.name}`,
    { skip: backend.skip },
    () => {
      const service = serviceFor(backend, {
        notify: { ...loadNotifyConfig({}), allowLoopbackPush: true },
      });
      it('the test setting admits loopback only, over http or https', async () => {
        const cases: [string, number][] = [
          ['http://127.0.0.1:9/push', 200],
          ['https://[::1]:9/push', 200],
          ['http://localhost:9/push', 200],
          ['https://10.0.0.1/push', 400],
          ['http://push.example.com/push', 400],
        ];
        for (const [endpoint, status] of cases) {
          const apiKey = await service.newUser();
          const reply = await service.post('/saveUser', at(endpoint), { apiKey });
          assert.equal(reply.status, status, endpoint);
        }
      });
    },
  );
}
