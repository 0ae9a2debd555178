import { expect, test } from 'vitest';
import { MemorySettingsStore } from '../platform/node/memory_settings';
import type { SettingsStore } from '../platform/ports';
import { DeviceSettings } from './device_settings';

test('a fresh install reads as not paired, with every text empty', async () => {
  const settings = new DeviceSettings(new MemorySettingsStore());
  expect(await settings.isKitchenActivated()).toBe(false);
  const texts = await Promise.all([
    settings.kitchenDeviceId(),
    settings.companyCode(),
    settings.branchId(),
    settings.deviceName(),
    settings.companyId(),
    settings.kitchenPrinterIp(),
  ]);
  expect(texts).toEqual(['', '', '', '', '', '']);
});

test('each setter writes its own key with its own kind', async () => {
  const store = new MemorySettingsStore();
  const settings = new DeviceSettings(store);
  await settings.setKitchenActivated(true);
  await settings.setKitchenDeviceId('42');
  await settings.setCompanyCode('ACME');
  await settings.setBranchId('');
  await settings.setDeviceName('شاشة الشاورما');
  await settings.setCompanyId('c-9');
  await settings.setKitchenPrinterIp('  192.0.2.7 ');
  expect(store.entries()).toEqual({
    is_kitchen_activated: true,
    kitchen_device_id: '42',
    company_code: 'ACME',
    branch_id: '',
    device_name: 'شاشة الشاورما',
    company_id: 'c-9',
    kitchen_printer_ip: '192.0.2.7',
  });
  expect(await settings.isKitchenActivated()).toBe(true);
  expect(await settings.kitchenPrinterIp()).toBe('192.0.2.7');
});

test('a flag stored with the wrong kind counts as absent', async () => {
  const settings = new DeviceSettings(new MemorySettingsStore({ is_kitchen_activated: 'true' }));
  expect(await settings.isKitchenActivated()).toBe(false);
});

test('an empty printer address is refused and the stored one stays', async () => {
  const settings = new DeviceSettings(new MemorySettingsStore({ kitchen_printer_ip: '192.0.2.7' }));
  await expect(settings.setKitchenPrinterIp('   ')).rejects.toThrow('empty');
  expect(await settings.kitchenPrinterIp()).toBe('192.0.2.7');
});

test('the card-modifiers option is off until stored, and each stored value reaches the watchers', async () => {
  const store = new MemorySettingsStore();
  const settings = new DeviceSettings(store);
  expect(await settings.showCardModifiers()).toBe(false);
  const seen: boolean[] = [];
  const stop = settings.watchShowCardModifiers((show) => seen.push(show));
  await settings.setShowCardModifiers(true);
  expect(store.entries()).toEqual({ show_card_modifiers: true });
  expect(await settings.showCardModifiers()).toBe(true);
  stop();
  await settings.setShowCardModifiers(false);
  expect(seen).toEqual([true]);
  expect(await settings.showCardModifiers()).toBe(false);
});

test('a card-modifiers option that cannot be stored tells no watcher', async () => {
  const full: SettingsStore = {
    getString: () => Promise.resolve(undefined),
    getBoolean: () => Promise.resolve(undefined),
    setString: () => Promise.resolve(),
    setBoolean: () => Promise.reject(new Error('quota')),
  };
  const settings = new DeviceSettings(full);
  const seen: boolean[] = [];
  settings.watchShowCardModifiers((show) => seen.push(show));
  await expect(settings.setShowCardModifiers(true)).rejects.toThrow('quota');
  expect(seen).toEqual([]);
});
