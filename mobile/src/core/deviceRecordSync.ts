import { API_VERSION } from '@talvex/wire/src/names';

import { log, registerSecret } from '../common/log';
import { keyValueStore } from '../platform/keyValueStore';
import { ApiCall } from '../services/ApiCall';

import { GlobalProps, setGlobalDeviceToken } from '../shared/GlobalProps';
import { parseDeviceRecord } from '../shared/deviceRecord';
import { DEVICE_TOKEN_STORAGE_KEY } from './storageKeys';

const apiCall = new ApiCall();
/** The record texts on their way to the backend, by user key, so that one is not sent twice at once. */
const sending = new Set<string>();

async function storedRecordText(): Promise<string> {
  try {
    const text = (await keyValueStore.getItem(DEVICE_TOKEN_STORAGE_KEY)) ?? '';
    registerSecret(text);
    return text;
  } catch (error) {
    log('Failed to read the push registration from the storage: ', error);
    return '';
  }
}

/**
 * Gives the backend the device record `current` (by default the stored one) with saveUser when
 * it is not the record `sent` that the backend was last given for `key`. A registration that
 * arrives late, or a token that the push service changes while the app runs, reaches the backend
 * this way without waiting for the next start. Does nothing before a user key exists: the
 * first-run registration sends what is stored by then.
 */
export async function sendNewerDeviceRecord(
  key: string = GlobalProps.apiKey,
  sent: string = GlobalProps.deviceToken,
  current?: string,
): Promise<void> {
  // Only for the installation's current user.
  if (!key || key !== GlobalProps.apiKey) return;
  const text = current ?? (await storedRecordText());
  const record = parseDeviceRecord(text);
  const flight = `${key}\n${text}`;
  if (!record || text === sent || sending.has(flight)) return;
  sending.add(flight);
  try {
    const saved = await apiCall.callTalvexSaveUserApi(API_VERSION, key, record);
    if (saved.isLoadSuccess) {
      if (GlobalProps.apiKey === key) setGlobalDeviceToken(text);
    } else {
      log('The new push registration did not reach the backend; the next start sends it');
    }
  } finally {
    sending.delete(flight);
  }
}
