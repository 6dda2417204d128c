/*
 * Checks, for each test backend, that a product listing the service may keep and hand out again is
 * byte for byte what the rows hold at that moment. Changes come from two sides: through the
 * service's own HTTP routes, and through a second set of repositories with its own connections
 * that the service cannot notice in memory. The expected text is read from the rows anew after
 * each change and compared with what the HTTP route returns. The tests that look at held bytes,
 * versions or locks run on PostgreSQL alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TRACKING_ID_KEY } from '@talvex/wire';
import { sql } from 'kysely';
import pg from 'pg';
import { TEST_BACKENDS } from '../testing/databases';
import { minimalProduct } from '../testing/fixtures';
import { serviceFor } from '../testing/server';
import { openRepositories, type Repositories } from './index';
import { listingBytes } from './listing';

type Listed = Record<string, unknown>;

for (const backend of TEST_BACKENDS) {
  describe(`listings served again on ${backend.name}`, { skip: backend.skip }, () => {
    // Another process on the same database, as the watcher runs: its own connections. Closed
    // before the service's database goes (after-hooks run in the order they were declared).
    let other: Repositories | undefined;
    after(() => other?.store.close());
    const service = serviceFor(backend);
    // The database setting is read inside the hook, not while the suite is being declared, and the
    // repositories are opened on the same database as the service under test.
    before(async () => {
      other = await openRepositories(service.database.setting);
    });
    // The cast holds only once the before-hook has run, so call this inside a test and not in the
    // body of the suite.
    const another = () => other as Repositories;
    const isPostgres = backend.name === 'postgres';

    const add = async (product: Listed): Promise<string> => {
      const reply = await service.post('/addProduct', { product });
      assert.equal(reply.status, 200, reply.text);
      return (reply.json as { trackingId: string }).trackingId;
    };
    const list = async (apiKey: string): Promise<string> => {
      const reply = await service.get('/getProducts', { apiKey });
      assert.equal(reply.status, 200, reply.text);
      return reply.text;
    };
    /** The listing as read from the rows anew, past every process's memory. */
    const fresh = async (apiKey: string): Promise<string> => {
      // The range takes rows numbered above 0 and up to 2 ** 31, which is meant to span the user's
      // whole list in one read.
      const rows = await service.server.repositories.trackings.listRange(apiKey, 0, 2 ** 31);
      return listingBytes(rows, '[', ']').toString();
    };

    it('lists at once what another connection or the user changed, byte for byte as read anew', async () => {
      const apiKey = await service.newUser();
      const ids = [];
      for (const asin of ['B000HELD01', 'B000HELD02', 'B000HELD03'])
        ids.push(await add(minimalProduct(apiKey, asin)));
      const [first, second, third] = ids as [string, string, string];
      const { db } = another().store;
      // The steps build on each other and must keep this order: the second tracking gets its
      // status before it is removed, and the first is changed by the user only after the watcher's
      // price was written to it.
      const changes: [string, () => Promise<unknown>][] = [
        ['nothing yet', async () => {}],
        [
          'a price the watcher recorded',
          () =>
            db
              .updateTable('trackings')
              .set({ new_price: '[{"price":"2,00 €"}]' })
              .where('tracking_id', '=', first)
              .execute(),
        ],
        ['a status', () => another().trackings.setStatus(second, 'ALERT')],
        [
          'the stored object',
          () =>
            db
              .updateTable('trackings')
              .set({ body: '{"productId":"B000HELD03","note":"neu \\u00fc"}' })
              .where('tracking_id', '=', third)
              .execute(),
        ],
        [
          "the watcher's own memory alone",
          () =>
            db
              .updateTable('trackings')
              .set({ watch_state: '{"seen":1}' })
              .where('tracking_id', '=', first)
              .execute(),
        ],
        [
          'a tracking removed',
          () => db.deleteFrom('trackings').where('tracking_id', '=', second).execute(),
        ],
        [
          'a tracking another process added',
          () =>
            another().trackings.create(
              apiKey,
              {
                config: 'price',
                productId: 'B000HELD04',
                location: 'de',
                body: '{"productId":"B000HELD04"}',
              },
              100,
            ),
        ],
        [
          'a tracking the user changed',
          () => add({ ...minimalProduct(apiKey, 'B000HELD01'), trackingId: first, note: 'x' }),
        ],
      ];
      // A listing has at least its brackets, so the empty text differs from the first one and the
      // step that changes nothing passes the inequality check below.
      let before = '';
      for (const [name, change] of changes) {
        await change();
        // Read after the change and before the service is asked, so a listing kept from the
        // previous step cannot match it unless the change left the bytes alone.
        const expected = await fresh(apiKey);
        assert.equal(await list(apiKey), expected, `${name}: the first listing`);
        // The first request has to notice the change; this second one may be answered from what
        // the first left behind, and must give the same bytes.
        assert.equal(await list(apiKey), expected, `${name}: the next listing`);
        if (isPostgres) {
          const plan = await service.server.repositories.trackings.listingPlan(apiKey);
          // Equal texts alone would also pass if each request read the rows again. The plan shows
          // that the bytes are really held, and under the version the database names now.
          assert.equal(plan?.held?.toString(), expected, `${name}: held for the next listing`);
        }
        // The watch state is no part of a listed tracking, so writing it must leave the bytes as
        // they were. The other steps must alter them, or the comparison above would prove nothing.
        if (name === "the watcher's own memory alone") assert.equal(expected, before);
        else assert.notEqual(expected, before, `${name}: the change is listed`);
        before = expected;
      }

      // The listing was held a moment ago, yet a user who is gone must get 404 and not those
      // bytes.
      await db.deleteFrom('users').where('api_key', '=', apiKey).execute();
      assert.equal((await service.get('/getProducts', { apiKey })).status, 404);
    });

    it(
      'never lists a tracking older than a write its writer saw done, while others list the user',
      { timeout: 120_000 },
      async () => {
        const apiKey = await service.newUser();
        const ids = [
          await add(minimalProduct(apiKey, 'B000RACE01')),
          await add(minimalProduct(apiKey, 'B000RACE02')),
        ];
        // Shared by the listers as their stop signal: each looks at it before its next request.
        let listing = true;
        const faults: string[] = [];
        const lister = async () => {
          while (listing) {
            const reply = await service.get('/getProducts', { apiKey });
            // Only prices change during the test, so a reply without exactly two trackings is a
            // fault. Faults are collected and compared at the end, so that a lister goes on after
            // one instead of rejecting while the rounds still run.
            if (reply.status !== 200 || (reply.json as unknown[] | undefined)?.length !== 2)
              faults.push(`${reply.status} ${reply.text.slice(0, 80)}`);
          }
        };
        // Several at once, so that listings are read in reader threads and held while the
        // writes go on.
        const listers = Array.from({ length: 6 }, lister);
        try {
          for (let round = 1; round <= 40; round++) {
            // The rounds alternate between the two trackings: round 1 writes to ids[1], round 2 to
            // ids[0], round 3 to ids[1] again.
            const changed = ids[round % 2] as string;
            await another()
              .store.db.updateTable('trackings')
              .set({ new_price: `[${round}]` })
              .where('tracking_id', '=', changed)
              .execute();
            // The update has been awaited, so this request starts after the write is committed. A
            // listing begun earlier by a lister may lack the new price, but must not be what this
            // request gets.
            const listed = JSON.parse(await list(apiKey)) as Listed[];
            const prices = listed.map((tracking) => tracking.newPrice);
            const seen = listed.find((tracking) => tracking[TRACKING_ID_KEY] === changed);
            // The column's text is spliced into the listing as it stands, so round 3 stores the
            // text [3] and the parsed listing has the array [3].
            assert.deepEqual(seen?.newPrice, [round], `round ${round}: ${JSON.stringify(prices)}`);
          }
        } finally {
          // Cleared in the finally block, since after a failed round the listers would otherwise
          // loop on and the wait for them would not end.
          listing = false;
          await Promise.all(listers);
        }
        assert.deepEqual(faults, []);
      },
    );

    it(
      'holds a listing under the version read with its rows, not the one the plan saw',
      {
        skip: !isPostgres,
      },
      async () => {
        const apiKey = await service.newUser();
        const id = await add(minimalProduct(apiKey, 'B000SNAP01'));
        await list(apiKey);
        const { trackings } = service.server.repositories;
        const plan = await trackings.listingPlan(apiKey);
        assert.ok(plan?.held, 'held after the first listing');
        // Written between the plan and the reading.
        await another()
          .store.db.updateTable('trackings')
          .set({ new_price: '[7]' })
          .where('tracking_id', '=', id)
          .execute();
        const stale = await trackings.listingPlan(apiKey);
        assert.equal(stale?.held, undefined, 'the old listing is not served after the write');
        const sizes = stale?.sizes ?? [];
        // The last of the sizes gives the number up to which the listing was planned, or 0 if
        // there are none. The sizes come from the plan made after the write, the one that found
        // nothing held.
        const read = await trackings.listWhole(apiKey, sizes[sizes.length - 1]?.seq ?? 0, true);
        const expected = await fresh(apiKey);
        assert.equal(read.toString(), expected);
        // The reading itself left the listing held. Had it been stored under a version from before
        // the write, this plan would not find it.
        assert.equal((await trackings.listingPlan(apiKey))?.held?.toString(), expected);
      },
    );

    it(
      'lets writers that change two users in opposite orders both commit',
      {
        skip: !isPostgres,
        timeout: 30_000,
      },
      async () => {
        const users = [await service.newUser(), await service.newUser()];
        const ids = [];
        for (const user of users)
          for (const asin of ['B000ORDR01', 'B000ORDR02'])
            ids.push(await add(minimalProduct(user, asin)));
        // The ids were pushed user by user, so u1 and u2 belong to the first user, v1 and v2 to
        // the second.
        const [u1, u2, v1, v2] = ids as [string, string, string, string];
        for (const user of users) await list(user);
        // A transaction lives on one connection, so each writer needs a client of its own.
        const clients = [0, 1].map(() => new pg.Client({ connectionString: service.database.url }));
        await Promise.all(clients.map((client) => client.connect()));
        const [a, b] = clients as [pg.Client, pg.Client];
        const set = (client: pg.Client, id: string, price: string) =>
          client.query('update trackings set new_price = $1 where tracking_id = $2', [price, id]);
        try {
          // As two watchers checking two products that both users track: neither row is the
          // other's, so neither may wait for the other.
          await Promise.all(clients.map((client) => client.query('begin')));
          // Client a writes to the first user and then the second, client b the other way round,
          // and both stay open until all four updates are done. If an update locked something for
          // the whole user until commit, a would wait at v2 for b, and b at u2 for a: a deadlock.
          await set(a, u1, '[1]');
          await set(b, v1, '[2]');
          await set(a, v2, '[3]');
          await set(b, u2, '[4]');
          await Promise.all(clients.map((client) => client.query('commit')));
        } finally {
          // Ending the connections also rolls back a transaction that a failed update left open,
          // so its row locks do not outlast the test.
          await Promise.all(clients.map((client) => client.end()));
        }
        // The first user's trackings were written by a with 1 and by b with 4, the second's by b
        // with 2 and by a with 3. Both commits must show, in the order the trackings were added.
        for (const [user, prices] of [
          [users[0], [[1], [4]]],
          [users[1], [[2], [3]]],
        ] as [string, number[][]][]) {
          const listed = JSON.parse(await list(user)) as Listed[];
          assert.deepEqual(
            listed.map((tracking) => tracking.newPrice),
            prices,
          );
        }
      },
    );

    // Last: it empties every user's trackings.
    it(
      'serves no listing again once the trackings were truncated',
      { skip: !isPostgres },
      async () => {
        const apiKey = await service.newUser();
        await add(minimalProduct(apiKey, 'B000TRUNC1'));
        await list(apiKey);
        // TRUNCATE fires no DELETE triggers in PostgreSQL, so a version kept up row by row would
        // miss it. The user remains, hence an empty listing and not a 404.
        await sql`truncate trackings`.execute(another().store.db);
        assert.equal(await list(apiKey), '[]');
      },
    );
  });
}
