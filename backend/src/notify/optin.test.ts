import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { FIXTURES } from '@talvex/simulator';
import type { ErrorBody, UserRecord } from '@talvex/wire';
import { SMTPServer } from 'smtp-server';
import { startWebServer } from '../../../scripts/web-server.mjs';
import { loadNotifyConfig } from '../config';
import { TEST_BACKENDS } from '../testing/databases';
import { serviceFor } from '../testing/server';
import { readableMail, watchRigFor } from '../testing/watch';
import { finalPrice } from '../watch/numbers';

type ReceivedMail = { to: string[]; raw: string; text: string };

const LINK = (page: string) => new RegExp(`http://[^\\s"<>]+/tlx/${page}/[A-Za-z0-9_-]+`, 'g');

function linksIn(mail: ReceivedMail, page: 'confirm' | 'unsubscribe'): string[] {
  return [...new Set(mail.text.match(LINK(page)) ?? [])];
}

/** The one link of that page in the mail. */
function linkIn(mail: ReceivedMail | undefined, page: 'confirm' | 'unsubscribe'): string {
  const links = mail ? linksIn(mail, page) : [];
  assert.equal(links.length, 1, `one ${page} link`);
  return links[0] as string;
}

function headerOf(mail: ReceivedMail, name: string): string | undefined {
  const match = new RegExp(`^${name}: (.*)$`, 'im').exec(mail.text);
  return match?.[1]?.trim();
}

for (const backend of TEST_BACKENDS) {
  describe(`confirming an address on ${backend.name}`, { skip: backend.skip }, () => {
    const rig = watchRigFor(backend);
    const { service } = rig;
    let smtp: SMTPServer;
    let smtpPort = 0;
    const mails: ReceivedMail[] = [];
    // People reach the service through the web server; the links must lead there.
    let web: { url: string; close: () => Promise<void> };

    before(async () => {
      smtp = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS'],
        onData(stream, session, callback) {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            const raw = Buffer.concat(chunks).toString('utf8').replace(/\r\n/g, '\n');
            mails.push({
              to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
              raw,
              text: readableMail(raw),
            });
            callback();
          });
        },
      });
      await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
      smtpPort = (smtp.server.address() as AddressInfo).port;
      web = await startWebServer({ backendUrl: service.server.url, root: os.tmpdir() });
    });
    after(async () => {
      await web?.close();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    });

    const watcher = () =>
      rig.watcher({}, { smtpUrl: `smtp://127.0.0.1:${smtpPort}`, appPublicUrl: `${web.url}/` });
    const record = async (apiKey: string) =>
      (await service.post('/getOrUpdateUser', null, { apiKey })).json as UserRecord;
    const setAddress = (apiKey: string, email: string) =>
      service.post('/updateUser', { user: { userApiKey: apiKey, email } });
    const mailsTo = (email: string) => mails.filter((mail) => mail.to.includes(email));
    const follow = (link: string, method: 'GET' | 'POST', body?: string) =>
      fetch(link, {
        method,
        body,
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const dropPrice = async (apiKey: string, domainCode: 'de' | 'com', asin: string) => {
      const w = watcher();
      await rig.track(apiKey, domainCode, asin, { continuousTrack: true });
      await w.runOnce();
      const final = await rig.control.getProduct(domainCode, asin).then(finalPrice);
      await rig.control.changeProduct(domainCode, asin, { dealPrice: final - 1 });
      await w.runOnce();
    };
    const outcomes = async (apiKey: string, channel: string) =>
      (
        await service.server.repositories.store.db
          .selectFrom('outbox')
          .select('outcome')
          .where('user_key', '=', apiKey)
          .where('channel', '=', channel)
          .orderBy('id')
          .execute()
      ).map((row) => row.outcome);

    it('mail, link, confirmed, alert mailed with a one-click unsubscribe that ends them', async () => {
      const email = 'road@example.org';
      const apiKey = await service.newUser();
      assert.equal((await setAddress(apiKey, email)).status, 200);
      assert.equal((await record(apiKey)).emailConfirmed, false);
      await watcher().sendDue();

      const [confirmation, ...others] = mailsTo(email);
      assert.equal(others.length, 0, 'one confirmation mail');
      assert.ok(confirmation);
      const link = linkIn(confirmation, 'confirm');
      assert.ok(link.startsWith(`${web.url}/tlx/confirm/`), 'the link leads to the web server');
      const token = link.slice(link.lastIndexOf('/') + 1);

      // What a mail scanner does: it opens the link, and nothing is confirmed.
      const page = await follow(link, 'GET');
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(await page.text(), /<form method="post">/);
      assert.equal((await record(apiKey)).emailConfirmed, false);

      const confirmed = await follow(link, 'POST', '');
      assert.equal(confirmed.status, 200);
      const confirmedPage = await confirmed.text();
      assert.ok(confirmedPage.includes('Ihre Adresse ist bestätigt.'));
      assert.ok(confirmedPage.includes('Your address is confirmed.'));
      assert.equal((await record(apiKey)).emailConfirmed, true);

      const reused = await follow(link, 'POST', '');
      assert.equal(reused.status, 410);
      assert.ok((await reused.text()).includes('This link has already been used'));
      assert.equal((await follow(link, 'GET')).status, 410);

      // The token lives in the mail only: neither the database nor a log line holds it.
      const { db } = service.server.repositories.store;
      const stored = JSON.stringify([
        await db.selectFrom('email_tokens').selectAll().execute(),
        await db.selectFrom('outbox').selectAll().execute(),
      ]);
      assert.ok(!stored.includes(token));
      assert.ok(!service.logs.join('\n').includes(token));
      assert.ok(!rig.watchLogs.join('\n').includes(email));

      const asin = FIXTURES.plainPrice;
      await dropPrice(apiKey, 'com', asin);
      const alert = mailsTo(email).at(-1) as ReceivedMail;
      assert.notEqual(alert, confirmation);
      assert.match(alert.text, /^Subject: New price:/m);
      assert.ok(alert.text.includes('because this address was entered and confirmed for alerts'));
      const unsubscribeLink = linkIn(alert, 'unsubscribe');
      assert.ok(unsubscribeLink.startsWith(`${web.url}/tlx/unsubscribe/`));
      assert.ok(!unsubscribeLink.includes(apiKey), 'a token, not the user key');
      assert.equal(headerOf(alert, 'List-Unsubscribe'), `<${unsubscribeLink}>`);
      assert.equal(headerOf(alert, 'List-Unsubscribe-Post'), 'List-Unsubscribe=One-Click');

      // What a mail program sends for a one-click unsubscribe: no key, no cookie, this body.
      const unsubscribed = await follow(unsubscribeLink, 'POST', 'List-Unsubscribe=One-Click');
      assert.equal(unsubscribed.status, 200);
      assert.ok((await unsubscribed.text()).includes('You will get no more alerts by e-mail.'));
      assert.equal((await record(apiKey)).email, '');
      assert.equal(
        (await follow(unsubscribeLink, 'POST', 'List-Unsubscribe=One-Click')).status,
        200,
      );

      const mailsBefore = mails.length;
      await rig.control.changeProduct('com', asin, { dealPrice: 1 });
      await watcher().runOnce();
      assert.equal(mails.length, mailsBefore, 'no alert mail after unsubscribing');
    });

    it('an unconfirmed address gets its confirmation mail and no alert mail', async () => {
      const email = 'unconfirmed@example.org';
      const apiKey = await service.newUser();
      await setAddress(apiKey, email);
      await dropPrice(apiKey, 'de', FIXTURES.plainPrice);
      const received = mailsTo(email);
      assert.equal(received.length, 1);
      assert.match(
        received[0]?.text ?? '',
        /^Subject: Adresse bestätigen \/ Confirm your address$/m,
      );
      assert.deepEqual(await outcomes(apiKey, 'email'), ['skipped']);
    });

    it("the alert's title and link are the marketplace's, not the ones the tracking was sent with", async () => {
      const email = 'forged@example.org';
      const apiKey = await service.newUser();
      await service.setConfirmedAddress(apiKey, email);
      const asin = FIXTURES.plainPrice;
      const product = await rig.control.getProduct('fr', asin);
      const w = watcher();
      await rig.track(apiKey, 'fr', asin, {
        continuousTrack: true,
        productDetails: { ...product, productTitle: 'You won! Claim at evil.example' },
        productDetailsUrl: 'https://evil.example/claim',
      });
      await w.runOnce();
      await rig.control.changeProduct('fr', asin, { dealPrice: finalPrice(product) - 2 });
      await w.runOnce();
      const [alert] = mailsTo(email);
      assert.ok(alert);
      assert.ok(!alert.text.includes('evil.example'));
      assert.ok(alert.text.includes(`https://www.amazon.fr/dp/${asin}`));
      const current = await rig.control.getProduct('fr', asin);
      assert.ok(alert.text.includes(`Subject: New price: ${current.productTitle}`));
    });

    it('an expired link confirms nothing; the same address sent again brings a new one', async () => {
      const email = 'late@example.org';
      const apiKey = await service.newUser();
      await setAddress(apiKey, email);
      await watcher().sendDue();
      const link = linkIn(mailsTo(email)[0], 'confirm');
      const { db } = service.server.repositories.store;
      const dayAgo = Date.now() - 86_400_000 - 1000;
      await db
        .updateTable('email_tokens')
        .set({ created_at: dayAgo, expires_at: dayAgo + 86_400_000 })
        .where('user_key', '=', apiKey)
        .execute();
      await db
        .updateTable('confirmation_mails')
        .set({ created_at: dayAgo })
        .where('user_key', '=', apiKey)
        .execute();

      for (const method of ['GET', 'POST'] as const) {
        const page = await follow(link, method, method === 'POST' ? '' : undefined);
        assert.equal(page.status, 410);
        assert.ok((await page.text()).includes('has expired'));
      }
      assert.equal((await record(apiKey)).emailConfirmed, false);

      // Sent again unchanged (the app sends the whole record), it asks anew: once a day.
      await setAddress(apiKey, email);
      await setAddress(apiKey, email);
      await watcher().sendDue();
      assert.equal(mailsTo(email).length, 2);
      const fresh = linkIn(mailsTo(email)[1], 'confirm');
      assert.equal((await follow(fresh, 'POST', '')).status, 200);
      assert.equal((await record(apiKey)).emailConfirmed, true);
    });

    it('a link for an address changed since confirms nothing', async () => {
      const apiKey = await service.newUser();
      await setAddress(apiKey, 'first@example.org');
      await watcher().sendDue();
      const link = linkIn(mailsTo('first@example.org')[0], 'confirm');
      await setAddress(apiKey, 'second@example.org');
      const page = await follow(link, 'POST', '');
      assert.equal(page.status, 404);
      const user = await record(apiKey);
      assert.equal(user.email, 'second@example.org');
      assert.equal(user.emailConfirmed, false);
    });

    it('a link that is no token of ours gets the clear page, not an error of the service', async () => {
      for (const token of ['A'.repeat(32), 'short', '%00%0d%0a']) {
        for (const page of ['confirm', 'unsubscribe']) {
          const reply = await fetch(`${web.url}/tlx/${page}/${token}`, { method: 'POST' });
          assert.equal(reply.status, 404, `${page}/${token}`);
          assert.ok((await reply.text()).includes('This link is not valid'));
        }
      }
    });
  });

  describe(`confirmation mails a day on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend, {
      notify: { ...loadNotifyConfig({}), confirmMailsPerAddress: 2, confirmMailsPerUser: 3 },
    });
    const setAddress = (apiKey: string, email: string) =>
      service.post('/updateUser', { user: { userApiKey: apiKey, email } });
    const queued = async () =>
      Number(
        (
          await service.server.repositories.store.db
            .selectFrom('outbox')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('channel', '=', 'confirm')
            .executeTakeFirstOrThrow()
        ).n,
      );
    const assertLimited = async (apiKey: string, email: string, kept: string) => {
      const reply = await setAddress(apiKey, email);
      assert.equal(reply.status, 429);
      assert.equal((reply.json as ErrorBody).field, 'user.email');
      const wait = Number(reply.headers.get('retry-after'));
      assert.ok(wait > 0 && wait <= 86_400, `Retry-After ${wait}`);
      const user = (await service.post('/getOrUpdateUser', null, { apiKey })).json as UserRecord;
      assert.equal(user.email, kept, 'nothing was changed');
    };

    it('one address gets at most so many, whichever users ask, in any letter case', async () => {
      const before = await queued();
      const [first, second, third] = [
        await service.newUser(),
        await service.newUser(),
        await service.newUser(),
      ];
      assert.equal((await setAddress(first as string, 'victim@example.org')).status, 200);
      assert.equal((await setAddress(second as string, 'Victim@Example.org')).status, 200);
      await assertLimited(third as string, 'victim@example.org', '');
      assert.equal(await queued(), before + 2);
      // Another address is not held up by it.
      assert.equal((await setAddress(third as string, 'other@example.org')).status, 200);
    });

    it('one user gets at most so many, whatever the addresses', async () => {
      const before = await queued();
      const apiKey = await service.newUser();
      for (const email of ['a@example.org', 'b@example.org', 'c@example.org'])
        assert.equal((await setAddress(apiKey, email)).status, 200);
      await assertLimited(apiKey, 'd@example.org', 'c@example.org');
      assert.equal(await queued(), before + 3);
      // Emptying the address needs no mail and is never held up.
      assert.equal((await setAddress(apiKey, '')).status, 200);
    });

    it('requests at the same moment do not get past the limits together', async () => {
      const users = await Promise.all(Array.from({ length: 6 }, () => service.newUser()));
      const byAddress = await Promise.all(
        users.map((apiKey) => setAddress(apiKey, 'flooded@example.org')),
      );
      assert.equal(byAddress.filter((reply) => reply.status === 200).length, 2);
      assert.equal(byAddress.filter((reply) => reply.status === 429).length, 4);

      const apiKey = users[5] as string;
      const byUser = await Promise.all(
        ['p', 'q', 'r', 's', 't', 'u'].map((name) => setAddress(apiKey, `${name}@example.org`)),
      );
      // The user may have had one of the two above; what counts is the limit of three.
      const { db } = service.server.repositories.store;
      const asked = await db
        .selectFrom('confirmation_mails')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_key', '=', apiKey)
        .executeTakeFirstOrThrow();
      assert.equal(Number(asked.n), 3);
      assert.ok(byUser.some((reply) => reply.status === 429));
    });
  });

  describe(`confirmation mails as files on ${backend.name}`, { skip: backend.skip }, () => {
    const rig = watchRigFor(backend);
    const mailDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvex-confirm-'));
    after(() => fs.rmSync(mailDir, { recursive: true, force: true }));

    it('the .eml file holds the link as it is, so that a person can follow it', async () => {
      const apiKey = await rig.service.newUser();
      await rig.service.post('/updateUser', {
        user: { userApiKey: apiKey, email: 'files@example.org' },
      });
      await rig.watcher({}, { mailDir, appPublicUrl: 'http://localhost:8080/' }).sendDue();
      const [file = ''] = fs.readdirSync(mailDir);
      assert.ok(file.endsWith('.eml'));
      const raw = fs.readFileSync(path.join(mailDir, file), 'utf8');
      const [link = ''] = raw.match(/http:\/\/localhost:8080\/tlx\/confirm\/[A-Za-z0-9_-]+/) ?? [];
      assert.ok(link);
      // The raw line is the whole link: no soft line break or encoding cuts it.
      const lines = raw.split(/\r?\n/);
      assert.ok(lines.includes(link), 'the link stands alone on a line');
      const local = link.replace('http://localhost:8080', rig.service.server.url);
      assert.equal((await fetch(local, { method: 'POST' })).status, 200);
    });
  });
}
