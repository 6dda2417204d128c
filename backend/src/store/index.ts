/*
 * Opens the store once and builds the repositories on that one connection, so that callers get
 * them together and close them through the returned store.
 */
import type { DatabaseSetting } from '../config';
import { openStore, type Store, type StoreOptions } from './db';
import { PriceHistoryRepository } from './priceHistory';
import { TrackingsRepository } from './trackings';
import { UsersRepository } from './users';

export type Repositories = {
  store: Store;
  users: UsersRepository;
  trackings: TrackingsRepository;
  priceHistory: PriceHistoryRepository;
};

export async function openRepositories(
  setting: DatabaseSetting,
  options: StoreOptions = {},
): Promise<Repositories> {
  const opened = await openStore(setting, options);
  const trackings = new TrackingsRepository(
    opened.db,
    opened.dialect,
    opened.sqlite,
    opened.postgres,
  );
  const store: Store = {
    ...opened,
    // Replaces the close that the spread copied from the opened store. The trackings repository is
    // closed first, while the database it was given is still open; closing only the opened store
    // would leave it out.
    async close() {
      await trackings.close();
      await opened.close();
    },
  };
  return {
    store,
    users: new UsersRepository(store.db, store.dialect),
    trackings,
    priceHistory: new PriceHistoryRepository(store.db),
  };
}

export type { Store, StoreOptions } from './db';
export type { PricePoint } from './priceHistory';
export type { RecordedList, TrackingRow } from './trackings';
export type { UserRow } from './users';
