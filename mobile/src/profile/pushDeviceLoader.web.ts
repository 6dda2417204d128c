import type { PushDevice } from '../platform/push/types';

// In a browser the push adapter comes with the push set-up's chunk, after the first paint;
// importing it here as well would move it into the first load.
export function loadPushDevice(): Promise<PushDevice> {
  return import('../core/push').then((module) => module.pushDevice);
}
