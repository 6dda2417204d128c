/*
 * The native side of expo-secure-store: the keychain (iOS) or keystore-backed preferences
 * (Android), under the library's own JavaScript. Items keep the accessibility they were
 * written with, as SecItemAdd does (an update of an existing item changes only its value),
 * and on iOS an item that is readable only while unlocked cannot be read while the phone is
 * locked: the read fails as SecItemCopyMatching does with errSecInteractionNotAllowed.
 */
import { Platform } from 'react-native';

type Options = { keychainService?: string; keychainAccessible?: number };
type Item = { value: string; accessible: number };

const module = jest.requireActual('expo-secure-store/build/ExpoSecureStore').default as Record<
  string,
  unknown
>;
const WHEN_UNLOCKED = module.WHEN_UNLOCKED as number;
const WHEN_UNLOCKED_THIS_DEVICE_ONLY = module.WHEN_UNLOCKED_THIS_DEVICE_ONLY as number;
// SecureStoreOptions.swift: the default accessibility.
const DEFAULT_ACCESSIBLE = WHEN_UNLOCKED;

const items = new Map<string, Item>();
const device = { locked: false };
const reads = { count: 0, gate: null as Promise<void> | null, failure: null as Error | null };

const slot = (key: string, options: Options = {}) => `${options.keychainService ?? 'app'}|${key}`;

function readable(item: Item): boolean {
  if (Platform.OS !== 'ios' || !device.locked) return true;
  return item.accessible !== WHEN_UNLOCKED && item.accessible !== WHEN_UNLOCKED_THIS_DEVICE_ONLY;
}

export const keychain = {
  device,
  reads,
  /** The next read waits until the returned release is called. */
  holdNextRead(): () => void {
    let release = () => {};
    reads.gate = new Promise<void>((resolve) => (release = resolve));
    return release;
  },
  /** The next read fails with this error, as a broken keystore would. */
  failNextRead(error: Error): void {
    reads.failure = error;
  },
  /** The stored texts by key, whatever their service. */
  value(key: string): string | undefined {
    return items.get(slot(key))?.value;
  },
  accessibility(key: string): number | undefined {
    return items.get(slot(key))?.accessible;
  },
  /** An item as an earlier installation (or another writer) left it. */
  put(key: string, value: string, accessible = DEFAULT_ACCESSIBLE): void {
    items.set(slot(key), { value, accessible });
  },
  clear(): void {
    items.clear();
    device.locked = false;
    Object.assign(reads, { count: 0, gate: null, failure: null });
  },
};

export function installNativeSecureStore(): void {
  keychain.clear();
  Object.assign(module, {
    getValueWithKeyAsync: async (key: string, options: Options) => {
      reads.count += 1;
      const { gate, failure } = reads;
      reads.gate = null;
      reads.failure = null;
      if (gate) await gate;
      if (failure) throw failure;
      const item = items.get(slot(key, options));
      if (!item) return null;
      if (!readable(item)) {
        throw new Error(`Calling the 'getValueWithKeyAsync' function has failed
→ Caused by: The keychain is not available: errSecInteractionNotAllowed (-25308)`);
      }
      return item.value;
    },
    setValueWithKeyAsync: async (value: string, key: string, options: Options) => {
      const existing = items.get(slot(key, options));
      const accessible = options.keychainAccessible ?? DEFAULT_ACCESSIBLE;
      items.set(slot(key, options), { value, accessible: existing?.accessible ?? accessible });
      return true;
    },
    deleteValueWithKeyAsync: async (key: string, options: Options) => {
      items.delete(slot(key, options));
    },
  });
}
