import { secureStore } from '.';

// The same contract on every platform: the phones' keychain or keystore, the browser's storage.
test('keeps a text under its key until it is deleted; an absent key reads as null', async () => {
  expect(await secureStore.getItem('talvex-api-key')).toBeNull();
  await secureStore.setItem('talvex-api-key', 'first-key-0001');
  await secureStore.setItem('talvex-api-key', 'second-key-0002');
  expect(await secureStore.getItem('talvex-api-key')).toBe('second-key-0002');
  await secureStore.deleteItem('talvex-api-key');
  expect(await secureStore.getItem('talvex-api-key')).toBeNull();
  // Deleting what is not there is no failure.
  await expect(secureStore.deleteItem('talvex-api-key')).resolves.toBeUndefined();
});
