/*
 * Exercises the decision of which screen the tablet opens on, using stubbed settings and cloud
 * answers and a navigator that records where it is sent. Each test calls resolve() itself and then
 * compares the recorded routes, and in some cases the snapshot or the number of station reads.
 * Stubs that reject with "not expected" guard the paths on which the backend must not be asked.
 */
import { expect, test, vi } from 'vitest';
import type { CloudResult } from '../services/cloud/cloud_result';
import type { PosDeviceRow } from '../services/cloud/rows';
import type { DeviceSettingKey, DeviceSettings } from '../services/device_settings';
import { EntryResolverController } from './entry_resolver_controller';
import type { AppRoute, Navigator } from './navigation';

/** The two keys the router reads, each from its own answer. */
function settingsOf(activated: () => Promise<boolean>, deviceId: () => Promise<string>): Pick<DeviceSettings, 'get'> {
  // Any key other than the activation flag gets the device id's answer, so a further key read by
  // the controller would need its own branch here.
  return { get: ((key: DeviceSettingKey) => (key === 'is_kitchen_activated' ? activated() : deviceId())) as DeviceSettings['get'] };
}

function recordingNavigator(): Navigator & { routes: AppRoute[] } {
  const routes: AppRoute[] = [];
  // Only replace is recorded, because the router must give up its place; a route sent through push
  // would be missing from the list.
  return { routes, push: () => undefined, pop: () => undefined, replace: (route) => void routes.push(route) };
}

test('a router taken off screen before the answer neither updates nor navigates', async () => {
  let answer: (result: CloudResult<PosDeviceRow | null>) => void = () => undefined;
  const navigator = recordingNavigator();
  const controller = new EntryResolverController({
    settings: settingsOf(() => Promise.resolve(true), () => Promise.resolve('d1')),
    cloud: { deviceRow: () => new Promise((resolve) => (answer = resolve)) },
    navigator,
  });
  const listener = vi.fn();
  controller.subscribe(listener);
  const resolving = controller.resolve();
  await vi.waitFor(() => expect(answer).not.toBeUndefined());
  controller.dispose();
  // The answer comes after dispose, so decide() stops at its disposed check, before it replaces
  // the snapshot or navigates.
  answer({ ok: true, value: { id: 'd1', kitchen_categories: ['a'] } });
  await resolving;
  // Still the value set by the constructor.
  expect(controller.getSnapshot().isResolving).toBe(true);
  expect(listener).not.toHaveBeenCalled();
  expect(navigator.routes).toEqual([]);
});

// The second row is a non-empty string, whose length of 6 would pass a bare length check; only
// Array.isArray turns it away. The third shows that a failed read leaves the tablet paired and
// leads to choosing categories, not to pairing.
test.each([
  ['a list with an entry', { ok: true, value: { kitchen_categories: ['مشويات'] } }, 'kitchen'],
  ['a value that is not a list', { ok: true, value: { kitchen_categories: 'مشويات' } }, 'category_selection'],
  ['a failure', { ok: false, error: 'TypeError: fetch failed' }, 'category_selection'],
] as const)('%s leads to %s, once', async (_name, result, screen) => {
  const navigator = recordingNavigator();
  const deviceRow = vi.fn(() => Promise.resolve(result as CloudResult<PosDeviceRow | null>));
  const controller = new EntryResolverController({
    settings: settingsOf(() => Promise.resolve(true), () => Promise.resolve('d1')),
    cloud: { deviceRow },
    navigator,
  });
  // Both calls share one stored promise, hence a single route and a single read.
  await Promise.all([controller.resolve(), controller.resolve()]);
  expect(navigator.routes).toEqual([{ screen }]);
  expect(deviceRow).toHaveBeenCalledTimes(1);
  expect(controller.getSnapshot()).toEqual({ isResolving: false, isActivated: true, hasCategories: screen === 'kitchen', wantsPickup: false });
});

test('a settings store that cannot be read opens the pairing screen', async () => {
  const navigator = recordingNavigator();
  // The rejected flag is caught as false, which also skips the station read; were deviceRow
  // called, its rejection would make resolve() reject and fail the test.
  const controller = new EntryResolverController({
    settings: settingsOf(() => Promise.reject(new Error('disk')), () => Promise.resolve('')),
    cloud: { deviceRow: () => Promise.reject(new Error('not expected')) },
    navigator,
  });
  await controller.resolve();
  expect(navigator.routes).toEqual([{ screen: 'activation' }]);
});

// The unpaired row holds because entryRoute checks activation before the pickup wish.
test.each([
  [true, 'pickup'],
  [false, 'activation'],
] as const)('at the pickup address a paired tablet (%s) opens the pickup screen without a station read; an unpaired one pairs', async (paired, screen) => {
  const navigator = recordingNavigator();
  const deviceRow = vi.fn(() => Promise.reject(new Error('not expected')));
  const controller = new EntryResolverController({
    settings: settingsOf(() => Promise.resolve(paired), () => Promise.resolve('d1')),
    cloud: { deviceRow },
    navigator,
    wantsPickup: true,
  });
  await controller.resolve();
  expect(navigator.routes).toEqual([{ screen }]);
  // Pickup needs no categories, so a paired tablet skips the read too.
  expect(deviceRow).not.toHaveBeenCalled();
});
