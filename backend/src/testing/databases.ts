import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { DatabaseSetting } from '../config';

/** A fresh, empty database for one suite, and the way to get rid of it. */
export type TestDatabase = {
  setting: DatabaseSetting;
  /** The same database as a DATABASE_URL value, for a child process. */
  url: string;
  drop(): Promise<void>;
};

export type TestBackend = {
  name: string;
  /** Why the suite does not run here, or undefined when it does. */
  skip: string | undefined;
  create(): Promise<TestDatabase>;
};

export async function createSqlite(): Promise<TestDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvex-test-'));
  const file = path.join(dir, 'talvex.sqlite');
  return {
    setting: { kind: 'sqlite', file },
    url: file,
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

// Each suite gets a database of its own, so runs and files never see each other's rows.
export async function createPostgres(adminUrl: string): Promise<TestDatabase> {
  const name = `talvex_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    setting: { kind: 'postgres', url: url.toString() },
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        // An autovacuum worker may be on the fresh database; a role that is no superuser may
        // not end it, and it ends by itself within moments.
        for (let attempt = 1; ; attempt++) {
          try {
            await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            break;
          } catch (error) {
            if ((error as { code?: string }).code !== '42501' || attempt === 20) throw error;
            await sleep(250);
          }
        }
      } finally {
        await client.end();
      }
    },
  };
}

const postgresUrl = process.env.TEST_POSTGRES_URL;

export const TEST_BACKENDS: TestBackend[] = [
  { name: 'sqlite', skip: undefined, create: createSqlite },
  {
    name: 'postgres',
    skip: postgresUrl ? undefined : 'TEST_POSTGRES_URL is not set: the PostgreSQL half is skipped',
    create: () => createPostgres(postgresUrl as string),
  },
];
