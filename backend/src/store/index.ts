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
  const store = await openStore(setting, options);
  return {
    store,
    users: new UsersRepository(store.db, store.dialect),
    trackings: new TrackingsRepository(store.db, store.dialect, store.sqlite),
    priceHistory: new PriceHistoryRepository(store.db),
  };
}

export type { Store, StoreOptions } from './db';
export type { PricePoint } from './priceHistory';
export type { RecordedList, TrackingRow } from './trackings';
export type { UserRow } from './users';
