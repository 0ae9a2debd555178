/*
 * Checks which screen the entry controller opens for a tablet, given its stored settings and the
 * device row the backend fixture holds for it. A case inserts a row where it needs one, then runs
 * a new controller over fresh in-memory settings and compares the recorded navigations, and in
 * some cases the number of device-row reads. The backend is shared by the whole file, so the spies
 * and the fault mode are undone in finally blocks before another case runs.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import { EntryResolverController } from '../../src/app/entry_resolver_controller';
import type { AppRoute, Navigator } from '../../src/app/navigation';
import { MemorySettingsStore } from '../../src/platform/node/memory_settings';
import { DeviceSettings } from '../../src/services/device_settings';
import { startBackendPerFile } from './backend_fixture';

const fixture = startBackendPerFile();

async function insertDevice(kitchenCategories: string[] | null): Promise<string> {
  const id = randomUUID();
  await fixture.backend.sql(
    `insert into pos_devices (id, company_code, device_type, activation_code, is_active, kitchen_categories)
     values ($1, 'ROUTE', 'kitchen_screen', $2, true, $3)`,
    [id, id.slice(0, 6), kitchenCategories],
  );
  return id;
}

/** Runs the router once over the given settings and tells where it went. */
async function route(settings: Record<string, string | boolean>): Promise<{ routes: AppRoute[]; queries: number }> {
  const routes: AppRoute[] = [];
  // Only replace is recorded. A controller that pushed its target instead would leave the list
  // empty and fail the callers' comparisons.
  const navigator: Navigator = { push: () => undefined, pop: () => undefined, replace: (next) => void routes.push(next) };
  // The spy has no implementation of its own, so it counts calls while the real read still reaches
  // the backend.
  const deviceRow = vi.spyOn(fixture.cloud, 'deviceRow');
  try {
    const controller = new EntryResolverController({
      settings: new DeviceSettings(new MemorySettingsStore(settings)),
      cloud: fixture.cloud,
      navigator,
    });
    await controller.resolve();
    expect(controller.getSnapshot().isResolving).toBe(false);
    return { routes, queries: deviceRow.mock.calls.length };
  } finally {
    deviceRow.mockRestore();
  }
}

describe('where the tablet opens', () => {
  test('a fresh install goes to pairing without asking the backend', async () => {
    expect(await route({})).toEqual({ routes: [{ screen: 'activation' }], queries: 0 });
    // A leftover device id does not count as paired while the flag is false: still no read.
    expect(await route({ is_kitchen_activated: false, kitchen_device_id: 'x' })).toEqual({
      routes: [{ screen: 'activation' }],
      queries: 0,
    });
  });

  test.each([
    ['one or more categories', ['مشويات', 'مقبلات'], 'kitchen'],
    ['an empty list', [], 'category_selection'],
    ['a null column', null, 'category_selection'],
  ] as const)('a paired device with %s opens %s', async (_name, categories, screen) => {
    const deviceId = await insertDevice(categories === null ? null : [...categories]);
    expect(await route({ is_kitchen_activated: true, kitchen_device_id: deviceId })).toEqual({
      routes: [{ screen }],
      queries: 1,
    });
  });

  test.each([
    ['whose row has gone', { is_kitchen_activated: true, kitchen_device_id: randomUUID() }],
    ['without kitchen_device_id', { is_kitchen_activated: true }],
  ])('a paired device %s opens the category selection', async (_name, settings) => {
    expect((await route(settings)).routes).toEqual([{ screen: 'category_selection' }]);
  });

  test('a paired device opens the category selection while the backend is unavailable, with one request', async () => {
    const deviceId = await insertDevice(['مشويات']);
    // Watched at fetch rather than at deviceRow, because retries made inside the client would all
    // hide behind a single deviceRow call.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    fixture.backend.faults.setRestMode('unavailable');
    try {
      expect((await route({ is_kitchen_activated: true, kitchen_device_id: deviceId })).routes).toEqual([
        { screen: 'category_selection' },
      ]);
      // The client's own GET retries are off: a 503 is answered to the router at once, not after 7 s.
      expect(fetchSpy.mock.calls.filter(([input]) => String(input instanceof Request ? input.url : input).includes('/rest/v1/'))).toHaveLength(1);
    } finally {
      // Must be back to normal before the last route call below, which reads the same row again
      // and expects the board.
      fixture.backend.faults.setRestMode('normal');
      fetchSpy.mockRestore();
    }
    // Once the backend is back, the same device goes straight to the board.
    expect((await route({ is_kitchen_activated: true, kitchen_device_id: deviceId })).routes).toEqual([{ screen: 'kitchen' }]);
  });
});
