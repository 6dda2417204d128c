import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ErrorBody, UserRecord } from '@talvex/wire';
import { TEST_BACKENDS } from '../testing/databases';
import { serviceFor } from '../testing/server';

const DEVICE_TEXT =
  '{"type":"expo","data":"ExponentPushToken[a1b2c3]","extra":{"ttl":1.50,"name":"Caf\\u00e9","nul":"\\u0000"}}';

for (const backend of TEST_BACKENDS) {
  describe(`users on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend);

    const readUser = async (apiKey: string) => {
      const reply = await service.post('/getOrUpdateUser', null, { apiKey });
      assert.equal(reply.status, 200);
      return reply;
    };

    it('gives every new user a random key and the defaults', async () => {
      const first = await service.get('/getApiKey');
      const second = await service.get('/getApiKey');
      assert.equal(first.status, 200);
      const key = (first.json as { userApiKey: string }).userApiKey;
      assert.match(key, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      assert.notEqual(key, (second.json as { userApiKey: string }).userApiKey);
      assert.deepEqual((await readUser(key)).json, {
        userApiKey: key,
        email: '',
        emailConfirmed: false,
        pushEnabled: true,
        trackingDays: 30,
        deviceToken: null,
      });
    });

    for (const endpoint of ['/saveUser', '/getOrUpdateUser']) {
      it(`${endpoint} stores the device record in the bytes it was sent, and keeps it on null or no body`, async () => {
        const apiKey = await service.newUser();
        const stored = await service.post(endpoint, DEVICE_TEXT, { apiKey });
        assert.equal(stored.status, 200);
        assert.ok(stored.json !== undefined, 'the answer is JSON');
        for (const body of ['null', '']) {
          const again = await service.request('POST', endpoint, {
            body,
            query: { apiKey },
            headers: { 'content-type': 'application/json' },
          });
          assert.equal(again.status, 200);
        }
        const noBody = await service.request('POST', endpoint, { query: { apiKey } });
        assert.equal(noBody.status, 200);
        const user = await readUser(apiKey);
        assert.ok(user.text.includes(`"deviceToken":${DEVICE_TEXT}`), user.text);
      });

      it(`${endpoint} answers 404 for an unknown key and 400 for a body that is no record`, async () => {
        const unknown = await service.post(endpoint, DEVICE_TEXT, { apiKey: 'no-such-user' });
        assert.equal(unknown.status, 404);
        const apiKey = await service.newUser();
        for (const body of ['"text"', '[1,2]', '42']) {
          const reply = await service.post(endpoint, body, { apiKey });
          assert.equal(reply.status, 400, body);
          assert.equal((reply.json as ErrorBody).field, 'body');
        }
        for (const query of [{}, { apiKey: `${apiKey}\u0000` }] as Record<string, string>[]) {
          const noKey = await service.post(endpoint, DEVICE_TEXT, query);
          assert.equal(noKey.status, 400, JSON.stringify(query));
          assert.equal((noKey.json as ErrorBody).field, 'apiKey');
        }
        const twoKeys = await service.request(
          'POST',
          `${endpoint}?apiKey=${apiKey}&apiKey=${apiKey}`,
          {
            body: DEVICE_TEXT,
          },
        );
        assert.equal(twoKeys.status, 400);
        assert.equal(
          ((await readUser(apiKey)).json as UserRecord).deviceToken,
          null,
          'nothing stored',
        );
      });
    }

    it('updateUser stores the three profile fields from the whole record the app sends back', async () => {
      const apiKey = await service.newUser();
      await service.post('/saveUser', DEVICE_TEXT, { apiKey });
      const cases: [Partial<UserRecord>, Partial<UserRecord>][] = [
        [
          { email: 'alert.me+tag@mail.example.co.uk', pushEnabled: false, trackingDays: 12 },
          { trackingDays: 12 },
        ],
        [{ trackingDays: ' 7 ' }, { trackingDays: 7 }],
        [{ trackingDays: '07' }, { trackingDays: 7 }],
        [{ trackingDays: '30.0' }, { trackingDays: 30 }],
        [
          { trackingDays: 1, email: '' },
          { trackingDays: 1, email: '' },
        ],
      ];
      for (const [change, expected] of cases) {
        const current = (await readUser(apiKey)).json as UserRecord;
        // A record from the app: the device record and extra fields travel along unchanged.
        const sent = { ...current, ...change, deviceToken: { forged: true }, plan: 'gold' };
        const reply = await service.post('/updateUser', { user: sent });
        assert.equal(reply.status, 200, JSON.stringify(change));
        const after = (await readUser(apiKey)).json as UserRecord;
        assert.deepEqual(after, {
          ...current,
          ...change,
          ...expected,
          deviceToken: JSON.parse(DEVICE_TEXT),
        });
      }
    });

    it('updateUser refuses bad values with the field named, the value not repeated, nothing stored', async () => {
      const apiKey = await service.newUser();
      await service.post('/updateUser', {
        user: { userApiKey: apiKey, email: 'keep@example.org', trackingDays: 9 },
      });
      const before = (await readUser(apiKey)).json as UserRecord;
      const cases: [string, Record<string, unknown>][] = [
        ['user.email', { email: 'plainletters' }],
        ['user.email', { email: ' lead@example.org' }],
        ['user.email', { email: 'single@label' }],
        ['user.email', { email: 'two words@example.org' }],
        ['user.email', { email: 17 }],
        ['user.trackingDays', { trackingDays: 0 }],
        ['user.trackingDays', { trackingDays: 31 }],
        ['user.trackingDays', { trackingDays: 2.5 }],
        ['user.trackingDays', { trackingDays: 'sieben' }],
        ['user.trackingDays', { trackingDays: '' }],
        ['user.trackingDays', { trackingDays: '   ' }],
        ['user.trackingDays', { trackingDays: null }],
        ['user.pushEnabled', { pushEnabled: 'true' }],
        ['user.userApiKey', { userApiKey: undefined }],
        ['user.userApiKey', { userApiKey: `${apiKey}\u0000` }],
        ['user.email', { email: 'nul\u0000@example.org' }],
        ['user.trackingDays', { trackingDays: '7\u0000' }],
        ['user.trackingDays', { trackingDays: '0x1E' }],
      ];
      for (const [field, change] of cases) {
        // The valid fields beside the bad one must not be stored either.
        const user = { ...before, pushEnabled: false, ...change };
        const reply = await service.post('/updateUser', { user });
        assert.equal(reply.status, 400, JSON.stringify(change));
        const body = reply.json as ErrorBody;
        assert.equal(body.field, field);
        const value = Object.values(change)[0];
        if (typeof value === 'string' && value.trim() !== '')
          assert.ok(!reply.text.includes(value), reply.text);
      }
      const missing = await service.post('/updateUser', { profile: before });
      assert.equal((missing.json as ErrorBody).field, 'user');
      assert.deepEqual((await readUser(apiKey)).json, before);
    });

    it('never lets one user read or change another user', async () => {
      const alice = await service.newUser();
      const bob = await service.newUser();
      await service.post('/saveUser', DEVICE_TEXT, { apiKey: bob });
      await service.post('/updateUser', { user: { userApiKey: bob, email: 'bob@example.org' } });
      const bobBefore = (await readUser(bob)).json;

      await service.post('/saveUser', '{"type":"expo","data":"ExponentPushToken[alice]"}', {
        apiKey: alice,
      });
      await service.post('/getOrUpdateUser', '{"type":"expo","data":"ExpoPushToken[alice2]"}', {
        apiKey: alice,
      });
      const aliceRecord = (await readUser(alice)).json as UserRecord;
      await service.post('/updateUser', {
        user: { ...aliceRecord, email: 'alice@example.org', trackingDays: 3 },
      });

      assert.deepEqual((await readUser(bob)).json, bobBefore);
      const aliceAfter = (await readUser(alice)).json as UserRecord;
      assert.equal(aliceAfter.userApiKey, alice);
      assert.deepEqual(aliceAfter.deviceToken, { type: 'expo', data: 'ExpoPushToken[alice2]' });
      assert.equal(aliceAfter.email, 'alice@example.org');

      const unknown = await service.post('/updateUser', {
        user: { ...aliceRecord, userApiKey: 'no-such-user' },
      });
      assert.equal(unknown.status, 404);
    });
  });
}
