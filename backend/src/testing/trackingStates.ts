/*
 * What only the backend writes on a tracking (its status, the recorded changes), written
 * through the store for tests of other programs (the app's, the browser's) that need
 * trackings in every state without waiting for the watcher.
 */
import type { AlertEntry } from '@talvex/wire';
import { parseDatabaseUrl } from '../config';
import { openRepositories, type RecordedList, type Repositories } from '../store';

export type BackendStore = {
  setStatus(trackingId: string, status: string): Promise<void>;
  /** `newestFirst` as the listing will show it; sets the status in the same step. */
  record(
    trackingId: string,
    list: RecordedList,
    newestFirst: readonly AlertEntry[],
    status?: string,
  ): Promise<void>;
  close(): Promise<void>;
};

/** `databaseUrl` as the backend reads its DATABASE_URL: a SQLite file or a PostgreSQL address. */
export async function openBackendStore(databaseUrl: string): Promise<BackendStore> {
  const repositories: Repositories = await openRepositories(parseDatabaseUrl(databaseUrl));
  const { trackings } = repositories;
  return {
    setStatus: async (trackingId, status) => {
      if (!(await trackings.setStatus(trackingId, status))) throw new Error('no such tracking');
    },
    record: async (trackingId, list, newestFirst, status = 'ALERT') => {
      // Each change goes in front, so the oldest is recorded first.
      for (const entry of [...newestFirst].reverse()) {
        if (!(await trackings.recordChange(trackingId, list, entry, { status }))) {
          throw new Error('no such tracking');
        }
      }
    },
    close: () => repositories.store.close(),
  };
}
