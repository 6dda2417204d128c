import os from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { listingBytes, type ListedTracking } from './listing';
import {
  postgresListingState,
  postgresPage,
  postgresWholeListing,
  type ListingState,
  type WholeListing,
} from './postgresListing';

/** One page of a listing: the user's trackings numbered after `afterSeq` up to `lastSeq`. */
export type PageRequest = {
  userKey: string;
  afterSeq: number;
  lastSeq: number;
  open: string;
  close: string;
  /** Read on the calling thread: for a short page when nothing else waits for the event loop. */
  onThisThread?: boolean;
};

type Setup =
  | { kind?: 'sqlite'; file: string; pageSql: string }
  | { kind: 'postgres'; clientConfig: pg.ClientConfig; connections: number };
// Other worker threads (the watcher's) import the store too: only a reader's data says "serve".
const READER_ROLE = 'listing-reader';
/**
 * PostgreSQL only: `whole`, every one of the user's trackings, answered with its version;
 * `plan`, the user's `ListingState` with its sizes, answered as JSON.
 */
type Job = PageRequest & { id: number; whole?: true; plan?: true };
type Answer =
  | { id: number; bytes: Uint8Array; version?: string | null }
  | { id: number; error: string; code?: string };

/** A row of the page query in its column order. */
export function listedTracking(row: unknown[]): ListedTracking {
  return {
    seq: row[0] as number,
    tracking_id: row[1] as string,
    body: row[2] as Buffer,
    track_status: row[3] as string,
    new_price: row[4] as string | null,
    new_warehouse_availability: row[5] as string | null,
    new_reviews: row[6] as string | null,
    new_variations: row[7] as string | null,
  };
}

const here = JSON.stringify(import.meta.url);
// A worker does not inherit the loader hooks that run this module as TypeScript (Node 20), so
// it registers them itself before it loads this module.
const WORKER_CODE = import.meta.url.endsWith('.ts')
  ? `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${here}); })`
  : `import(${here})`;

type Read = { bytes: Buffer; version?: string | null };
type Pending = { resolve(read: Read): void; reject(error: Error): void };

type Reader = { worker: Worker; pending: Map<number, Pending> };

/**
 * Reads and splices listing pages in threads of their own. On SQLite each has its own
 * read-only connection (WAL lets them read beside the writer and see every commit made
 * before); the driver is synchronous, and on the event loop long listings of many users would
 * hold every other request for as long as they read. On PostgreSQL each has a few connections
 * of its own: taking in the rows costs the event loop more than sending them on.
 */
export class ListingReaders {
  private readonly readers: Reader[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly setup: Setup,
    private readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {}

  async read(request: PageRequest): Promise<Buffer> {
    const { userKey, afterSeq, lastSeq, open, close } = request;
    return (await this.send({ userKey, afterSeq, lastSeq, open, close })).bytes;
  }

  /** As `postgresWholeListing`. */
  async readWhole(userKey: string, open: string, close: string): Promise<WholeListing> {
    const read = await this.send({ userKey, afterSeq: 0, lastSeq: 0, open, close, whole: true });
    return { bytes: read.bytes, version: read.version ?? null };
  }

  /** As `postgresListingState` with the sizes. */
  async plan(userKey: string): Promise<ListingState | undefined> {
    const read = await this.send({
      userKey,
      afterSeq: 0,
      lastSeq: 0,
      open: '',
      close: '',
      plan: true,
    });
    return (JSON.parse(read.bytes.toString()) as ListingState | null) ?? undefined;
  }

  private send(job: Omit<Job, 'id'>): Promise<Read> {
    if (this.closed) return Promise.reject(new Error('the listing readers are closed'));
    const reader = this.leastBusy();
    const id = this.nextId++;
    return new Promise<Read>((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ ...job, id } satisfies Job);
    });
  }

  /** Whether a listing is being read: then others are likely to follow. */
  busy(): boolean {
    return this.readers.some((reader) => reader.pending.size > 0);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.splice(0).map((reader) => reader.worker.terminate()));
  }

  private leastBusy(): Reader {
    let best: Reader | undefined;
    for (const reader of this.readers) {
      if (!best || reader.pending.size < best.pending.size) best = reader;
    }
    // Threads start with the first listings, not with the service.
    if (best && (best.pending.size === 0 || this.readers.length >= this.size)) return best;
    return this.start();
  }

  private start(): Reader {
    const worker = new Worker(WORKER_CODE, {
      eval: true,
      workerData: { ...this.setup, role: READER_ROLE },
    });
    // An idle reader does not keep the process alive.
    worker.unref();
    const reader: Reader = { worker, pending: new Map() };
    worker.on('message', (answer: Answer) => {
      const pending = reader.pending.get(answer.id);
      if (!pending) return;
      reader.pending.delete(answer.id);
      if ('bytes' in answer) {
        pending.resolve({
          bytes: Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.length),
          version: answer.version,
        });
      } else {
        pending.reject(Object.assign(new Error(answer.error), { code: answer.code }));
      }
    });
    const fail = (error: Error) => {
      this.readers.splice(this.readers.indexOf(reader) >>> 0, 1);
      for (const pending of reader.pending.values()) pending.reject(error);
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`a listing reader ended (${code})`)));
    this.readers.push(reader);
    return reader;
  }
}

type Answering = (job: Job) => Promise<Read> | Read;

function answer(job: Job, { bytes, version }: Read): void {
  // The page's own memory moves to the main thread instead of being copied. A copy comes from
  // outside the pool of small buffers, whose memory cannot be moved.
  const own = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length;
  let view = bytes;
  if (!own) {
    view = Buffer.allocUnsafeSlow(bytes.length);
    bytes.copy(view);
  }
  parentPort?.postMessage({ id: job.id, bytes: view, version } satisfies Answer, [
    view.buffer as ArrayBuffer,
  ]);
}

function refuse(job: Job, error: unknown): void {
  const { message, code } = error as { message?: string; code?: string };
  parentPort?.postMessage({ id: job.id, error: String(message), code } satisfies Answer);
}

function sqliteAnswering(setup: { file: string; pageSql: string }): Answering {
  const db = new SQLite(setup.file, { readonly: true, fileMustExist: true, timeout: 5000 });
  // Long listings do not fit the page cache; mapped, their pages are read without a call each.
  db.pragma('mmap_size = 268435456');
  const page = db.prepare<unknown[], unknown[]>(setup.pageSql).raw(true);
  return (job) => ({
    bytes: listingBytes(
      page.all(job.userKey, job.afterSeq, job.lastSeq).map(listedTracking),
      job.open,
      job.close,
    ),
  });
}

function postgresAnswering(setup: {
  clientConfig: pg.ClientConfig;
  connections: number;
}): Answering {
  const pool = new pg.Pool({ ...setup.clientConfig, max: setup.connections });
  // A connection the server ended while idle is dropped by the pool; unheard, it ends the thread.
  pool.on('error', () => {});
  const access = { pool, clientConfig: setup.clientConfig };
  return async (job) => {
    if (job.whole) return postgresWholeListing(access, job.userKey, job.open, job.close);
    if (job.plan) {
      const state = await postgresListingState(access, job.userKey, true);
      return { bytes: Buffer.from(JSON.stringify(state ?? null)) };
    }
    return { bytes: await postgresPage(access, job, job.open, job.close) };
  };
}

function serve(setup: Setup): void {
  const answering = setup.kind === 'postgres' ? postgresAnswering(setup) : sqliteAnswering(setup);
  parentPort?.on('message', (job: Job) => {
    try {
      const read = answering(job);
      if (!(read instanceof Promise)) answer(job, read);
      else
        read.then(
          (done) => answer(job, done),
          (error: unknown) => refuse(job, error),
        );
    } catch (error) {
      refuse(job, error);
    }
  });
}

if (!isMainThread && parentPort && (workerData as { role?: unknown } | null)?.role === READER_ROLE)
  serve(workerData as Setup);
