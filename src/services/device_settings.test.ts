/*
 * Checks `DeviceSettings` over an in-memory store: what absent or wrongly typed keys read as, what
 * a write leaves in the store, and when watchers hear of it. Values go in through `set` and are
 * then read both through `get` and as the store's raw entries, so a fault in the stored form can't
 * hide behind a matching read. The last test is mostly for the compiler, which checks the value
 * type tied to each key.
 */
import { expect, expectTypeOf, test } from 'vitest';
import { MemorySettingsStore } from '../platform/node/memory_settings';
import type { SettingsStore } from '../platform/ports';
import { DeviceSettings } from './device_settings';

test('a fresh install reads as not paired, with every text empty', async () => {
  const settings = new DeviceSettings(new MemorySettingsStore());
  expect(await settings.get('is_kitchen_activated')).toBe(false);
  const texts = await Promise.all(
    (['kitchen_device_id', 'company_code', 'branch_id', 'device_name', 'company_id', 'kitchen_printer_ip', 'kitchen_local_orders'] as const).map((key) =>
      settings.get(key),
    ),
  );
  expect(texts).toEqual(['', '', '', '', '', '', '']);
});

test('each setter writes its own key with its own kind', async () => {
  const store = new MemorySettingsStore();
  const settings = new DeviceSettings(store);
  await settings.set('is_kitchen_activated', true);
  await settings.set('kitchen_device_id', '42');
  await settings.set('company_code', 'ACME');
  // Empty text is accepted here: the printer address is the one key with a check on its value.
  await settings.set('branch_id', '');
  await settings.set('device_name', 'شاشة الشاورما');
  await settings.set('company_id', 'c-9');
  await settings.set('kitchen_printer_ip', '  192.0.2.7 ');
  // The whole store is compared, so a write to a further key would fail too; the printer address
  // has lost its surrounding spaces.
  expect(store.entries()).toEqual({
    is_kitchen_activated: true,
    kitchen_device_id: '42',
    company_code: 'ACME',
    branch_id: '',
    device_name: 'شاشة الشاورما',
    company_id: 'c-9',
    kitchen_printer_ip: '192.0.2.7',
  });
  expect(await settings.get('is_kitchen_activated')).toBe(true);
  expect(await settings.get('kitchen_printer_ip')).toBe('192.0.2.7');
});

test('a flag stored with the wrong kind counts as absent', async () => {
  // The text 'true' is not converted to a flag; the key falls back to its absent value, false.
  const settings = new DeviceSettings(new MemorySettingsStore({ is_kitchen_activated: 'true' }));
  expect(await settings.get('is_kitchen_activated')).toBe(false);
});

test('an empty printer address is refused and the stored one stays', async () => {
  const settings = new DeviceSettings(new MemorySettingsStore({ kitchen_printer_ip: '192.0.2.7' }));
  // The spaces trim to an empty text, and `set` throws before it reaches the store, which is why
  // the earlier address survives.
  await expect(settings.set('kitchen_printer_ip', '   ')).rejects.toThrow('empty');
  expect(await settings.get('kitchen_printer_ip')).toBe('192.0.2.7');
});

test('the card-modifiers option is off until stored, and each stored value reaches the watchers', async () => {
  const store = new MemorySettingsStore();
  const settings = new DeviceSettings(store);
  expect(await settings.get('show_card_modifiers')).toBe(false);
  const seen: boolean[] = [];
  // Watching does not report the current value; the first call comes with the next successful
  // `set`.
  const stop = settings.watch('show_card_modifiers', (show) => seen.push(show));
  const otherKeys: string[] = [];
  settings.watch('device_name', (name) => otherKeys.push(name));
  await settings.set('show_card_modifiers', true);
  expect(store.entries()).toEqual({ show_card_modifiers: true });
  expect(await settings.get('show_card_modifiers')).toBe(true);
  // From here on the watcher is gone: the false stored next is readable through `get`, but `seen`
  // stays at the single true.
  stop();
  await settings.set('show_card_modifiers', false);
  expect(seen).toEqual([true]);
  // Watchers are kept by key, so the one on `device_name` hears nothing of the flag.
  expect(otherKeys).toEqual([]);
  expect(await settings.get('show_card_modifiers')).toBe(false);
});

test('a card-modifiers option that cannot be stored tells no watcher', async () => {
  // A store that refuses flags. `set` waits for the write before it notifies, so the rejection
  // reaches the caller and the watchers are skipped; notifying first would show the board a value
  // that was never kept.
  const full: SettingsStore = {
    getString: () => Promise.resolve(undefined),
    getBoolean: () => Promise.resolve(undefined),
    setString: () => Promise.resolve(),
    setBoolean: () => Promise.reject(new Error('quota')),
  };
  const settings = new DeviceSettings(full);
  const seen: boolean[] = [];
  settings.watch('show_card_modifiers', (show) => seen.push(show));
  await expect(settings.set('show_card_modifiers', true)).rejects.toThrow('quota');
  expect(seen).toEqual([]);
});

test('the stored forms stay as they were: the local orders as the text given, a flag as a boolean', async () => {
  const store = new MemorySettingsStore();
  const settings = new DeviceSettings(store);
  await settings.set('kitchen_local_orders', '[{"key":"pos:1"}]');
  await settings.set('show_card_modifiers', false);
  expect(store.entries()).toEqual({ kitchen_local_orders: '[{"key":"pos:1"}]', show_card_modifiers: false });
  // The mismatch the other way round: a boolean under a text key reads as the empty text.
  expect(await new DeviceSettings(new MemorySettingsStore({ kitchen_local_orders: true })).get('kitchen_local_orders')).toBe('');
});

test('each key takes only its own kind of value, and no key outside the map (checked by the compiler)', () => {
  const misuses = (settings: DeviceSettings) => [
    // @ts-expect-error a flag takes no text
    settings.set('is_kitchen_activated', 'true'),
    // @ts-expect-error a text key takes no number
    settings.set('branch_id', 5),
    // @ts-expect-error there is no such key
    settings.get('printer'),
  ];
  // The type assertions also count at compile time: a flag key must resolve to a boolean and a
  // text key to a string, not to a union of both.
  expectTypeOf(new DeviceSettings(new MemorySettingsStore()).get('show_card_modifiers')).resolves.toBeBoolean();
  expectTypeOf(new DeviceSettings(new MemorySettingsStore()).get('kitchen_printer_ip')).resolves.toBeString();
  expect(misuses).toBeTypeOf('function');
});
