import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { FIXTURES } from '@talvex/simulator';
import { SMTPServer } from 'smtp-server';
import webpush from 'web-push';
import { TEST_BACKENDS } from '../testing/databases';
import { browserSubscription } from '../testing/pushRecords';
import { readableMail, watchRigFor } from '../testing/watch';
import { finalPrice } from '../watch/numbers';

/** At most 32 characters of the URL-safe base64 alphabet, as a Web Push Topic must be. */
const ALERT_KEY = /^[A-Za-z0-9_-]{1,32}$/;

type Seen = { path: string; headers: http.IncomingHttpHeaders; body: Buffer };

/** A local HTTP peer whose answer each test sets. */
async function fakePeer() {
  const seen: Seen[] = [];
  let answer: (request: Seen) => { status: number; body?: unknown } = () => ({ status: 201 });
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(entry);
      const { status, body } = answer(entry);
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(body === undefined ? '' : JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    answer: (next: typeof answer) => (answer = next),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

for (const backend of TEST_BACKENDS) {
  describe(`alerts to real local peers on ${backend.name}`, { skip: backend.skip }, () => {
    // The local listener stands for the push services; only the test setting lets it be named.
    const rig = watchRigFor(backend, {}, { allowLoopbackPush: true });
    const { service } = rig;
    const mails: { to: string[]; raw: string }[] = [];
    let smtp: SMTPServer;
    let smtpPort = 0;
    let smtpAnswer: Error | undefined;
    let peer: Awaited<ReturnType<typeof fakePeer>>;
    const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:alerts@talvex.app' };

    before(async () => {
      smtp = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS', 'AUTH'],
        logger: false,
        onData(stream, session, callback) {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            if (smtpAnswer) return callback(smtpAnswer);
            mails.push({
              to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
              raw: Buffer.concat(chunks).toString('utf8').replace(/\r\n/g, '\n'),
            });
            callback();
          });
        },
      });
      await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
      smtpPort = (smtp.server.address() as AddressInfo).port;
      peer = await fakePeer();
    });
    after(async () => {
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
      await peer.close();
    });

    let allowLoopbackPush = true;
    const watcher = () =>
      rig.watcher(
        {},
        {
          smtpUrl: `smtp://127.0.0.1:${smtpPort}`,
          expoPushBaseUrl: `${peer.url}/expo/`,
          expoReceiptDelayMs: 0,
          vapid,
          allowLoopbackPush,
        },
      );
    const userWith = async (device: unknown, email = '') => {
      const apiKey = await service.newUser();
      const saved = await service.post('/saveUser', device, { apiKey });
      assert.equal(saved.status, 200, saved.text);
      await service.setConfirmedAddress(apiKey, email);
      return apiKey;
    };
    /** A user whose record was stored before records were checked. */
    const userWithStored = async (device: unknown) => {
      const apiKey = await service.newUser();
      await service.server.repositories.users.setDeviceToken(apiKey, JSON.stringify(device));
      return apiKey;
    };
    const deviceOf = async (apiKey: string) =>
      (await service.server.repositories.users.find(apiKey))?.device_token ?? null;
    const dropPrice = async (domainCode: 'de' | 'com', asin: string, apiKey: string) => {
      const w = watcher();
      await rig.track(apiKey, domainCode, asin, { continuousTrack: true });
      await w.runOnce();
      const final = await rig.control.getProduct(domainCode, asin).then(finalPrice);
      await rig.control.changeProduct(domainCode, asin, { dealPrice: final - 1 });
      await w.runOnce();
      return w;
    };

    it('the SMTP server receives the mail with the product link, marketplace texts escaped', async () => {
      const apiKey = await userWith(null, 'smtp-test@example.com');
      const asin = FIXTURES.plainPrice;
      await rig.control.changeProduct('com', asin, {
        productTitle: 'Cable <b>"fast"</b> & co\r\nBcc: victim@example.com',
      });
      await dropPrice('com', asin, apiKey);
      assert.equal(mails.length, 1);
      const mail = readableMail((mails[0] as { raw: string }).raw);
      assert.deepEqual(mails[0]?.to, ['smtp-test@example.com']);
      assert.ok(mail.includes(`https://www.amazon.com/dp/${asin}`));
      // The browser build's page of the product, on the default public address.
      assert.ok(mail.includes(`http://localhost:8080/product/com/${asin}`));
      assert.match(mail, /^Message-ID: <alert\.[A-Za-z0-9_-]{32}@talvex\.app>$/m);
      assert.match(
        mail,
        /^Subject: New price: Cable <b>"fast"<\/b> & co Bcc: victim@example\.com \(com\)$/m,
      );
      assert.ok(!/^Bcc:/im.test(mail), 'no header of the product text');
      assert.ok(mail.includes('Cable &lt;b&gt;&quot;fast&quot;&lt;/b&gt; &amp; co'));
      assert.ok(!mail.includes('<b>"fast"</b></a>'));
    });

    it('retries a mail the server refuses for now, and sends it once', async () => {
      mails.length = 0;
      const apiKey = await userWith(null, 'retry-test@example.com');
      smtpAnswer = Object.assign(new Error('try again later'), { responseCode: 451 });
      const w = await dropPrice('de', FIXTURES.salePrice, apiKey);
      assert.equal(mails.length, 0);
      smtpAnswer = undefined;
      await sleep(30);
      await w.sendDue();
      await w.sendDue();
      assert.equal(mails.length, 1);
    });

    it('an Expo record gets an Expo request; DeviceNotRegistered, at once or in a receipt, removes it', async () => {
      const token = 'ExponentPushToken[abcdefghijklmnop]';
      for (const where of ['ticket', 'receipt'] as const) {
        peer.seen.length = 0;
        peer.answer((request) => {
          if (request.path.endsWith('/send')) {
            return where === 'ticket'
              ? {
                  status: 200,
                  body: {
                    data: [
                      {
                        status: 'error',
                        message: 'gone',
                        details: { error: 'DeviceNotRegistered' },
                      },
                    ],
                  },
                }
              : { status: 200, body: { data: [{ status: 'ok', id: 'ticket-1' }] } };
          }
          return {
            status: 200,
            body: {
              data: { 'ticket-1': { status: 'error', details: { error: 'DeviceNotRegistered' } } },
            },
          };
        });
        const apiKey = await userWith({ type: 'expo', data: token });
        const asin = where === 'ticket' ? FIXTURES.dealPrice : FIXTURES.textPrices;
        const w = await dropPrice('de', asin, apiKey);
        await w.sendDue();
        const send = peer.seen.find((request) => request.path === '/expo/send');
        assert.ok(send, where);
        const [message] = JSON.parse(send.body.toString()) as {
          to: string;
          data: { productUrl: string };
          title: string;
          collapseId: string;
          tag: string;
          ttl: number;
        }[];
        assert.equal(message?.to, token);
        assert.match(message?.collapseId ?? '', ALERT_KEY);
        assert.equal(message?.tag, message?.collapseId);
        assert.ok((message?.ttl ?? 0) > 0);
        assert.equal(message?.data.productUrl, `https://www.amazon.de/dp/${asin}`);
        assert.match(message?.title ?? '', /^Neuer Preis: /);
        if (where === 'receipt') {
          const receipts = peer.seen.find((request) => request.path === '/expo/getReceipts');
          assert.deepEqual(JSON.parse(receipts?.body.toString() ?? '{}'), { ids: ['ticket-1'] });
        }
        assert.equal(await deviceOf(apiKey), null, where);
      }
    });

    it('a browser subscription gets a Web Push request with VAPID; 410 removes it, 500 does not', async () => {
      for (const status of [201, 500, 410]) {
        peer.seen.length = 0;
        peer.answer(() => ({ status }));
        const subscription = browserSubscription(`${peer.url}/web/${status}`);
        const record = { type: 'web', data: subscription };
        const apiKey = await userWith(record);
        const asin = {
          201: FIXTURES.oneVariationGroup,
          500: FIXTURES.severalVariationGroups,
          410: FIXTURES.unavailable,
        }[status] as string;
        await dropPrice('de', asin, apiKey);
        const request = peer.seen.find((seen) => seen.path === `/web/${status}`);
        assert.ok(request, String(status));
        assert.match(String(request.headers.authorization), /^vapid t=.+, k=/);
        assert.equal(request.headers['content-encoding'], 'aes128gcm');
        assert.match(String(request.headers.topic), ALERT_KEY);
        assert.ok(Number(request.headers.ttl) > 0);
        assert.ok(request.body.length > 0);
        const stored = await deviceOf(apiKey);
        if (status === 410) assert.equal(stored, null);
        else assert.deepEqual(JSON.parse(stored ?? 'null'), record);
      }
    });

    it('no alert reaches a push endpoint on loopback without the test setting', async () => {
      allowLoopbackPush = false;
      try {
        peer.seen.length = 0;
        peer.answer(() => ({ status: 201 }));
        const forged = [
          browserSubscription(`${peer.url}/internal/admin`),
          browserSubscription(`https://localhost:${new URL(peer.url).port}/internal/admin`),
          browserSubscription(`https://[::ffff:127.0.0.1]:${new URL(peer.url).port}/x`),
        ];
        for (const [index, subscription] of forged.entries()) {
          const apiKey = await userWithStored({ type: 'web', data: subscription });
          const asin = [
            FIXTURES.oneVariationGroup,
            FIXTURES.severalVariationGroups,
            FIXTURES.unavailable,
          ][index] as string;
          await dropPrice('com', asin, apiKey);
          // An endpoint that can never be reached is dropped, not retried.
          assert.equal(await deviceOf(apiKey), null, subscription.endpoint);
        }
        assert.deepEqual(peer.seen, []);
        assert.ok(rig.watchLogs.some((line) => line.includes('endpoint not public')));
      } finally {
        allowLoopbackPush = true;
      }
    });

    it('acts on receipt verdicts: too many messages sends again, a final one is logged once by alert', async () => {
      const token = 'ExponentPushToken[receiptverdicts01]';
      const cases = [
        { error: 'MessageRateExceeded', asin: FIXTURES.dealPrice, sends: 2, outcome: 'sent' },
        {
          error: 'MessageTooBig',
          asin: FIXTURES.plainPrice,
          sends: 1,
          outcome: 'failed: expo receipt MessageTooBig',
        },
        {
          error: 'InvalidCredentials',
          asin: FIXTURES.salePrice,
          sends: 1,
          outcome: 'failed: expo receipt InvalidCredentials',
        },
      ];
      const { db } = service.server.repositories.store;
      for (const { error, asin, sends, outcome } of cases) {
        peer.seen.length = 0;
        let ticket = 0;
        peer.answer((request) => {
          if (request.path.endsWith('/send'))
            return { status: 200, body: { data: [{ status: 'ok', id: `${error}-${++ticket}` }] } };
          const ids = (JSON.parse(request.body.toString()) as { ids: string[] }).ids;
          return {
            status: 200,
            body: {
              data: Object.fromEntries(
                ids.map((id) => [
                  id,
                  id.endsWith('-1')
                    ? { status: 'error', message: 'no', details: { error } }
                    : { status: 'ok' },
                ]),
              ),
            },
          };
        });
        const apiKey = await userWith({ type: 'expo', data: token });
        const w = await dropPrice('com', asin, apiKey);
        for (let i = 0; i < 3; i++) {
          await sleep(40);
          await w.sendDue();
        }
        const sent = peer.seen.filter((request) => request.path === '/expo/send');
        assert.equal(sent.length, sends, error);
        const keys = sent.map(
          (request) =>
            (JSON.parse(request.body.toString()) as { collapseId: string }[])[0]?.collapseId,
        );
        assert.equal(new Set(keys).size, 1, 'a repeat is the same notification');
        const row = await db
          .selectFrom('outbox')
          .select(['id', 'outcome'])
          .where('user_key', '=', apiKey)
          .executeTakeFirstOrThrow();
        assert.equal(row.outcome, outcome, error);
        if (sends === 1) {
          const lines = rig.watchLogs.filter((line) => line.includes(error));
          assert.equal(lines.length, 1, error);
          assert.match(lines[0] as string, new RegExp(`^alert ${row.id} by push:`));
        }
        assert.notEqual(await deviceOf(apiKey), null, 'the device stays');
      }
      assert.ok(!rig.watchLogs.join('\n').includes(token));
    });

    it("a push links the marketplace's own product page, never the link the tracking's sender chose", async () => {
      const cases = [
        {
          asin: FIXTURES.dealPrice,
          link: `https://www.amazon.co.uk/dp/${FIXTURES.dealPrice}?th=1&psc=1`,
        },
        {
          asin: FIXTURES.salePrice,
          link: `https://elsewhere.example/dp/${FIXTURES.salePrice}?q=${'ü'.repeat(1200)}`,
        },
      ];
      for (const { asin, link } of cases) {
        peer.seen.length = 0;
        peer.answer(() => ({
          status: 200,
          body: { data: [{ status: 'ok', id: `link-${asin}` }] },
        }));
        const apiKey = await userWith({ type: 'expo', data: 'ExponentPushToken[linktest0000001]' });
        const w = watcher();
        await rig.track(apiKey, 'co.uk', asin, { continuousTrack: true, productDetailsUrl: link });
        await w.runOnce();
        const final = await rig.control.getProduct('co.uk', asin).then(finalPrice);
        await rig.control.changeProduct('co.uk', asin, { dealPrice: final - 1 });
        await w.runOnce();
        const send = peer.seen.find((request) => request.path === '/expo/send');
        const [message] = JSON.parse(send?.body.toString() ?? '[]') as {
          data: { productUrl: string };
        }[];
        assert.equal(message?.data.productUrl, `https://www.amazon.co.uk/dp/${asin}`, link);
      }
    });

    it('a record of another kind is skipped and logged once', async () => {
      const apiKey = await userWithStored({ type: 'android', data: 'raw-fcm-token' });
      await dropPrice('de', FIXTURES.emptyVariationGroup, apiKey);
      assert.equal(rig.watchLogs.filter((line) => line.includes('kind "android"')).length, 1);
      assert.ok(!rig.watchLogs.join('\n').includes('raw-fcm-token'));
      assert.notEqual(await deviceOf(apiKey), null);
    });
  });
}
