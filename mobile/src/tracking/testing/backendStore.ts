/*
 * Writes what only the backend writes (status, recorded changes) straight into its store,
 * for tests that need trackings in every state without waiting for the watcher.
 */
import type { AlertEntry } from '@talvex/wire';

import {
  openRepositories,
  type RecordedList,
  type Repositories,
} from '../../../../backend/src/store';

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

export async function openBackendStore(sqliteFile: string): Promise<BackendStore> {
  const repositories: Repositories = await openRepositories({ kind: 'sqlite', file: sqliteFile });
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
