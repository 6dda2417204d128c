import { pushDevice } from '../platform/push';
import type { PushDevice } from '../platform/push/types';

// A phone's bundle holds the push adapter from the start.
export function loadPushDevice(): Promise<PushDevice> {
  return Promise.resolve(pushDevice);
}
