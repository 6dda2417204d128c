import { log } from '../common/log';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';

import { API_KEY_STORAGE_KEY, INSTALLED_MARKER_STORAGE_KEY } from './storageKeys';

/** True when the ordinary store says this installation has started before; null when unreadable. */
async function hasStartedBefore(): Promise<boolean | null> {
  try {
    return (await keyValueStore.getItem(INSTALLED_MARKER_STORAGE_KEY)) !== null;
  } catch (error) {
    log('Failed to read the installation marker from the storage: ', error);
    return null;
  }
}

/**
 * The stored user key, or null on a fresh installation. The ordinary store goes with the app,
 * but iOS keeps the keychain across an uninstall: a key found there by a fresh installation
 * belongs to a device record the backend no longer has, so it is deleted and the introduction
 * runs as on any first start. A failed read of the key itself rejects.
 */
export async function readStoredUserKey(): Promise<string | null> {
  const startedBefore = await hasStartedBefore();
  // Unreadable marker: keep whatever key there is rather than destroy a working registration.
  if (startedBefore !== false) return secureStore.getItem(API_KEY_STORAGE_KEY);
  try {
    await secureStore.deleteItem(API_KEY_STORAGE_KEY);
  } catch (error) {
    log('Failed to delete the user key of an earlier installation: ', error);
    return null;
  }
  try {
    await keyValueStore.setItem(INSTALLED_MARKER_STORAGE_KEY, '1');
  } catch (error) {
    log('Failed to store the installation marker: ', error);
  }
  return null;
}
