import * as ExpoSecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { keychain } from '../../../jest/fakeSecureStore';

import { secureStore } from '.';

beforeEach(() => keychain.clear());

test('writes the key readable after the first unlock, so a start on a locked phone can read it', async () => {
  await secureStore.setItem('talvex-api-key', 'user-key-5b0e3c1a');
  expect(keychain.accessibility('talvex-api-key')).toBe(ExpoSecureStore.AFTER_FIRST_UNLOCK);

  keychain.device.locked = true;
  expect(await secureStore.getItem('talvex-api-key')).toBe('user-key-5b0e3c1a');
});

test("a key written with the library's default cannot be read on a locked iPhone", async () => {
  keychain.put('talvex-api-key', 'user-key-5b0e3c1a', ExpoSecureStore.WHEN_UNLOCKED);
  keychain.device.locked = true;
  const reading = secureStore.getItem('talvex-api-key');
  if (Platform.OS === 'ios') await expect(reading).rejects.toThrow('errSecInteractionNotAllowed');
  else await expect(reading).resolves.toBe('user-key-5b0e3c1a');
});
