import type { DeviceTokenRecord } from '@talvex/wire';

import { log } from '../common/log';

/** The device record to send, or null when none is stored or the text is damaged. */
export function parseDeviceRecord(tokenText: string): DeviceTokenRecord | null {
  if (!tokenText) return null;
  try {
    const record: unknown = JSON.parse(tokenText);
    return record && typeof record === 'object' ? (record as DeviceTokenRecord) : null;
  } catch {
    log('The stored push registration is not JSON; sending none');
    return null;
  }
}
