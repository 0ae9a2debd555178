// @vitest-environment jsdom
import { beforeEach, expect, test } from 'vitest';
import { describeSettingsStoreContract } from '../settings_store.contract';
import { LocalStorageSettingsStore } from './local_storage_settings';

// The tests share the one `window.localStorage`, so a key left by one would be read by the next.
beforeEach(() => {
  window.localStorage.clear();
});

describeSettingsStoreContract('localStorage', () => ({
  store: new LocalStorageSettingsStore(window.localStorage),
  // A second store over the same storage finds a value only if it was written there, not kept in
  // the first instance.
  reopen: () => new LocalStorageSettingsStore(window.localStorage),
}));

test('an item that is not JSON, or was left by someone else, reads as absent', async () => {
  window.localStorage.setItem('kitchen_device_id', 'not json');
  const store = new LocalStorageSettingsStore(window.localStorage);
  expect(await store.getString('kitchen_device_id')).toBeUndefined();
});

// `setItem` throws synchronously; the store has to turn that into a rejected promise, or
// `setString` would throw before `rejects` had a promise to look at.
test('a full storage gives a rejection', async () => {
  const full = {
    getItem: () => null,
    setItem: () => {
      throw new DOMException('quota', 'QuotaExceededError');
    },
  } as unknown as Storage;
  await expect(new LocalStorageSettingsStore(full).setString('k', 'v')).rejects.toThrow('quota');
});
