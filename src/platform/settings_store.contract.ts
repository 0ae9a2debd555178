/*
 * Registers a reusable vitest suite that any settings store can be run through. Each case calls
 * `open` for its own fixture, writes through the store's setters and judges the result only
 * through its getters, so an implementation stays free in how it keeps the values. The last case
 * also reads through a second instance when the fixture can provide one.
 */
import { describe, expect, test } from 'vitest';
import type { SettingsStore } from './ports';

export interface SettingsStoreFixture {
  store: SettingsStore;
  /** A second store over the same storage, as after a restart; absent where nothing outlives the instance. */
  reopen?: () => SettingsStore;
}

/** The behaviour every settings store must have, run against each implementation. */
export function describeSettingsStoreContract(name: string, open: () => Promise<SettingsStoreFixture> | SettingsStoreFixture): void {
  describe(`${name} settings store`, () => {
    test('an absent key reads as undefined of either kind', async () => {
      const { store } = await open();
      // Later cases write these same keys, so `open` should hand out fresh storage each time.
      expect(await store.getString('kitchen_device_id')).toBeUndefined();
      expect(await store.getBoolean('is_kitchen_activated')).toBeUndefined();
    });

    test('keeps texts and booleans apart, and a later write replaces an earlier one', async () => {
      const { store } = await open();
      // The text 'true' must not turn into a boolean, so a store that keeps everything as text has
      // to record the kind too.
      await store.setString('flag_as_text', 'true');
      // A stored false must come back as false, not as undefined.
      await store.setBoolean('is_kitchen_activated', false);
      await store.setString('device_name', 'شاشة الشاورما');
      await store.setString('device_name', 'شاشة المشويات');
      await store.setString('empty', '');
      expect(await store.getString('flag_as_text')).toBe('true');
      expect(await store.getBoolean('flag_as_text')).toBeUndefined();
      expect(await store.getBoolean('is_kitchen_activated')).toBe(false);
      expect(await store.getString('is_kitchen_activated')).toBeUndefined();
      expect(await store.getString('device_name')).toBe('شاشة المشويات');
      expect(await store.getString('empty')).toBe('');
    });

    test('a key written again with the other kind reads only as the new kind', async () => {
      const { store } = await open();
      await store.setString('k', 'x');
      // Changing the kind has to remove the old text as well.
      await store.setBoolean('k', true);
      expect(await store.getString('k')).toBeUndefined();
      expect(await store.getBoolean('k')).toBe(true);
    });

    test('writes made without waiting land in order and survive a reopen', async () => {
      const { store, reopen } = await open();
      // All four writes start before any is awaited; the calls run in array order, so 'd-2' must
      // win over 'd-1'.
      await Promise.all([
        store.setBoolean('is_kitchen_activated', true),
        store.setString('kitchen_device_id', 'd-1'),
        store.setString('kitchen_device_id', 'd-2'),
        store.setString('branch_id', 'b1'),
      ]);
      // Without `reopen` the same instance is read, so only the order is checked then.
      const later = reopen ? reopen() : store;
      expect(await later.getBoolean('is_kitchen_activated')).toBe(true);
      expect(await later.getString('kitchen_device_id')).toBe('d-2');
      expect(await later.getString('branch_id')).toBe('b1');
    });
  });
}
