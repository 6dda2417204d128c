/*
 * Checks that reads handed to listing reader threads settle even when the thread or its database
 * fails. Each test makes a ListingReaders limited to one thread, so its reads share that thread's
 * fate, and closes it in a finally block so that no thread outlives the test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { TEST_BACKENDS } from '../testing/databases';
import { openRepositories } from './index';
import { ListingReaders } from './listingReaders';

describe('listing reader threads', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvex-readers-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const page = { userKey: 'nobody', afterSeq: 0, lastSeq: 10, open: '[', close: ']' };

  it(
    'fails the reads of a thread that cannot read instead of leaving them waiting, and starts anew',
    { timeout: 30_000 },
    async () => {
      const file = path.join(dir, 'talvex.sqlite');
      // Opened and closed once just to create the database file, since a reader opens it read-only
      // and requires it to exist.
      const repositories = await openRepositories({ kind: 'sqlite', file });
      await repositories.store.close();
      // The query is prepared as the thread starts, so the missing table ends the thread before it
      // answers any job.
      const broken = new ListingReaders({ file, pageSql: 'select * from no_such_table' }, 1);
      try {
        const reads = await Promise.allSettled([broken.read(page), broken.read(page)]);
        for (const read of reads) assert.equal(read.status, 'rejected');
        // The failed thread has left the list of readers, so this read starts another, which fails
        // in the same way.
        await assert.rejects(broken.read(page));
      } finally {
        await broken.close();
      }
      await assert.rejects(broken.read(page), /closed/);

      // Takes the three values a page read binds. The second, afterSeq, is 0 and so false: no row
      // comes back, and the listing is just its brackets.
      const working = new ListingReaders({ file, pageSql: 'select 1 where ? and ? and ?' }, 1);
      try {
        assert.equal((await working.read(page)).toString(), '[]');
      } finally {
        await working.close();
      }
    },
  );

  const postgres = TEST_BACKENDS.find((backend) => backend.name === 'postgres');
  it(
    'fails the reads of a PostgreSQL reader that cannot reach its database',
    { skip: postgres?.skip, timeout: 30_000 },
    async () => {
      const database = await (postgres as NonNullable<typeof postgres>).create();
      // Dropped at once, so the address names a database that no longer exists.
      await database.drop();
      const connectionString = database.url;
      const reader = new ListingReaders(
        {
          kind: 'postgres',
          clientConfig: { connectionString },
          connections: 2,
        },
        1,
      );
      try {
        const reads = await Promise.allSettled([
          reader.read(page),
          reader.readWhole('nobody', '[', ']'),
        ]);
        for (const read of reads) assert.equal(read.status, 'rejected');
      } finally {
        await reader.close();
      }
    },
  );
});
