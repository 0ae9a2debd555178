/*
 * Drives the activation screen's controller through pairings that succeed, fail part-way or
 * overlap, mostly against a test backend shared by the whole file. Each test seeds device and
 * company rows by SQL, opens a screen with its own settings store and navigator, types the codes
 * and awaits the activation. It then checks the ordered settings writes, the device row, the route
 * and the error line. As rows are not removed between tests, codes carry a random tag; faults,
 * latency and spies set on the shared fixture are undone in `finally` blocks.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import { MemorySettingsStore } from '../../src/platform/node/memory_settings';
import type { SettingsStore } from '../../src/platform/ports';
import { createServer } from 'node:net';
import { createNodeBackendClient } from '../support/node_backend_client';
import { KitchenCloud } from '../../src/services/cloud/kitchen_cloud';
import { DeviceSettings } from '../../src/services/device_settings';
import { ACTIVATION_TEXTS, ActivationScreenController } from '../../src/screens/activation_screen/activation_screen_controller';
import type { ActivationDependencies, ActivationSnapshot } from '../../src/screens/activation_screen/activation_screen_controller';
import { startBackendPerFile } from '../startup/backend_fixture';
import { ScreenDriver, driverContext } from '../support/screen_driver';

const fixture = startBackendPerFile();

/**
 * Eight upper-case hex characters, so that codes of different tests do not collide in the shared
 * tables. Upper case also lets `toLowerCase()` yield a different spelling whenever the tag or its
 * prefix has a letter.
 */
function tag(): string {
  return randomUUID().slice(0, 8).toUpperCase();
}

/** A settings store that records every write in order, and can be told to refuse the write of one key. */
class RecordingSettingsStore implements SettingsStore {
  /**
   * Holds successful calls in call order, so tests can compare the sequence and not just the final
   * values. Values passed as `initial` go straight to `memory` and do not appear here.
   */
  readonly writes: Array<[string, string | boolean]> = [];
  readonly memory: MemorySettingsStore;

  constructor(
    initial: Record<string, string | boolean> = {},
    private readonly refuse?: { key: string; error: Error },
  ) {
    this.memory = new MemorySettingsStore(initial);
  }

  /**
   * The methods are arrow fields that look up `this.memory` when called, so they may be
   * initialized before the constructor body assigns it. Reads are not recorded.
   */
  getString = (key: string) => this.memory.getString(key);
  getBoolean = (key: string) => this.memory.getBoolean(key);
  setString = (key: string, value: string) => this.write(key, value, () => this.memory.setString(key, value));
  setBoolean = (key: string, value: boolean) => this.write(key, value, () => this.memory.setBoolean(key, value));

  /**
   * The refusal is checked before the push and the store call, so a refused key appears neither in
   * `writes` nor in `memory`, while keys written earlier stay in both. Without `refuse` the
   * comparison is `undefined === key`, which no string key meets.
   */
  private async write(key: string, value: string | boolean, store: () => Promise<void>): Promise<void> {
    await Promise.resolve();
    if (this.refuse?.key === key) throw this.refuse.error;
    this.writes.push([key, value]);
    await store();
  }
}

/**
 * Fields left out get the defaults set in `insertDevice`: a kitchen screen that is not active,
 * with activation code 482915.
 */
interface Device {
  code: string;
  activation?: string;
  type?: string;
  isActive?: boolean;
  branchId?: string | null;
  name?: string | null;
}

async function insertDevice(device: Device): Promise<{ id: string; branchId: string | null }> {
  const id = randomUUID();
  // Leaving `branchId` out and passing null differ: undefined gets a random id, null is inserted
  // as a null column. `??` would merge the two; `name` below is handled in the same way.
  const branchId = device.branchId === undefined ? randomUUID() : device.branchId;
  await fixture.backend.sql(
    `insert into pos_devices (id, company_code, activation_code, device_type, is_active, branch_id, device_name)
     values ($1, $2, $3, $4, $5, $6, $7)`,
    [id, device.code, device.activation ?? '482915', device.type ?? 'kitchen_screen', device.isActive ?? false, branchId,
      device.name === undefined ? 'شاشة الشوي' : device.name],
  );
  return { id, branchId };
}

async function insertCompany(code: string): Promise<string> {
  const [row] = await fixture.backend.sql<{ id: string }>(`insert into companies (company_code) values ($1) returning id`, [code]);
  return row!.id;
}

/**
 * Reads the row by SQL, past the controller and its cloud, so the answer is what the database
 * holds. An id without a row throws at `row!`.
 */
async function isActive(deviceId: string): Promise<boolean | null> {
  const [row] = await fixture.backend.sql<{ is_active: boolean | null }>(`select is_active from pos_devices where id = $1`, [deviceId]);
  return row!.is_active;
}

/**
 * Each call makes a fresh context and, unless one is given, a fresh store, so two calls act as two
 * tablets. The default cloud is the shared `fixture.cloud` object itself, which is why a spy
 * placed on it sees this controller's requests.
 */
function openScreen(options: { store?: RecordingSettingsStore; cloud?: ActivationDependencies['cloud'] } = {}) {
  const context = driverContext();
  const store = options.store ?? new RecordingSettingsStore();
  const controller = new ActivationScreenController({
    cloud: options.cloud ?? fixture.cloud,
    settings: new DeviceSettings(store),
    navigator: context.navigator,
    log: context.log,
  });
  const driver = new ScreenDriver<ActivationSnapshot, ActivationScreenController>(controller, context);
  controller.start();
  return { driver, controller, store, context };
}

/** Types both codes and presses the button, then waits for the activation to end. */
async function activateWith(controller: ActivationScreenController, companyCode: string, activationCode: string): Promise<void> {
  controller.setCompanyCode(companyCode);
  controller.setActivationCode(activationCode);
  await controller.activate();
}

describe('a successful pairing', () => {
  test('trimmed codes in another letter case pair the device, write the settings in order and open the category selection', async () => {
    const code = `Shop-${tag()}`;
    const device = await insertDevice({ code });
    const companyId = await insertCompany(code);
    const { controller, store, context } = openScreen();

    // Typed with outer spaces, a tab and lower case, while the row holds `Shop-` and an upper-case
    // tag. The `company_code` expected below is the trimmed text as typed, not the spelling in the
    // row.
    await activateWith(controller, `  ${code.toLowerCase()}\t`, ' 482915 ');

    expect(store.writes).toEqual([
      ['is_kitchen_activated', true],
      ['kitchen_device_id', device.id],
      ['company_code', code.toLowerCase()],
      ['branch_id', device.branchId],
      ['device_name', 'شاشة الشوي'],
      ['company_id', companyId],
    ]);
    expect(await isActive(device.id)).toBe(true);
    expect(context.navigator.calls).toEqual([{ kind: 'replace', route: { screen: 'category_selection' } }]);
    expect(controller.getSnapshot()).toMatchObject({ isActivating: false });
    expect(controller.getSnapshot().errorText).toBeUndefined();
  });

  // `%` and `_` are wildcards in SQL LIKE patterns, so a code used unescaped in a case-insensitive
  // match could pair with a stranger's device.
  test.each(['%', '_', '*'])('an establishment code with %s matches only the code with that very character', async (character) => {
    const t = tag();
    const wanted = `A${character}${t}`;
    // Two decoys with the default activation code and type, so just the establishment code tells
    // them apart. Read as a pattern, `A%` plus the tag would match both, `A_` plus the tag the one
    // with `X`.
    await insertDevice({ code: `AX${t}` });
    await insertDevice({ code: `A${t}` });
    const first = openScreen();
    await activateWith(first.controller, wanted, '482915');
    expect(first.controller.getSnapshot().errorText).toBe(ACTIVATION_TEXTS.noDevice);
    expect(first.store.writes).toEqual([]);

    const device = await insertDevice({ code: wanted });
    const second = openScreen();
    await activateWith(second.controller, wanted.toLowerCase(), '482915');
    // Index 1 is the device id, since the activated flag is written first.
    expect(second.store.writes[1]).toEqual(['kitchen_device_id', device.id]);
    expect(second.context.navigator.calls).toHaveLength(1);
  });

  test('an already active device pairs again, and the same codes pair a second tablet', async () => {
    const code = `Again-${tag()}`;
    const device = await insertDevice({ code, isActive: true });
    // Both screens are opened before the first one pairs, and both end with the same device id:
    // pairing does not use up the codes.
    for (const tablet of [openScreen(), openScreen()]) {
      await activateWith(tablet.controller, code, '482915');
      expect(tablet.store.writes[1]).toEqual(['kitchen_device_id', device.id]);
      expect(tablet.context.navigator.calls).toEqual([{ kind: 'replace', route: { screen: 'category_selection' } }]);
    }
    expect(await isActive(device.id)).toBe(true);
  });

  // The two absences are stored differently: a null branch or name is written as an empty string,
  // while a missing company causes no `company_id` write at all, so the value from before
  // survives.
  test('without a company row, and on a device with no branch or name, the pairing succeeds and keeps an older company_id', async () => {
    const code = `Lone-${tag()}`;
    const device = await insertDevice({ code, branchId: null, name: null });
    const store = new RecordingSettingsStore({ company_id: 'earlier-company' });
    const { controller, context } = openScreen({ store });

    await activateWith(controller, code, '482915');

    expect(store.writes).toEqual([
      ['is_kitchen_activated', true],
      ['kitchen_device_id', device.id],
      ['company_code', code],
      ['branch_id', ''],
      ['device_name', ''],
    ]);
    expect(store.memory.entries().company_id).toBe('earlier-company');
    expect(context.navigator.calls).toHaveLength(1);
  });

  test('a device id that is a number is sent as a number and stored in decimal', async () => {
    const markDeviceActive = vi.fn(() => Promise.resolve({ ok: true as const, value: undefined }));
    // Just the three calls the controller's dependency type asks for, hence the cast.
    const cloud = {
      deviceByCodes: () => Promise.resolve({ ok: true as const, value: { id: 42, branch_id: 7, device_name: 'شاشة' } }),
      markDeviceActive,
      companyByCode: () => Promise.resolve({ ok: true as const, value: { id: 9 } }),
    } as unknown as Pick<KitchenCloud, 'deviceByCodes' | 'markDeviceActive' | 'companyByCode'>;
    const { controller, store } = openScreen({ cloud });
    await activateWith(controller, 'C', '1');
    // `toHaveBeenCalledWith` tells 42 from '42', so an id turned into text before the request
    // would fail here; text is for the settings alone.
    expect(markDeviceActive).toHaveBeenCalledWith(42);
    expect(store.writes.map(([key, value]) => `${key}=${String(value)}`)).toEqual([
      'is_kitchen_activated=true',
      'kitchen_device_id=42',
      'company_code=C',
      'branch_id=7',
      'device_name=شاشة',
      'company_id=9',
    ]);
  });
});

describe('a pairing that does not happen', () => {
  // Three spaces count as missing just like an empty string, because the codes are trimmed before
  // the check.
  test.each([
    ['the establishment code', '   ', '482915'],
    ['the activation code', 'SHOP', ''],
  ])('without %s: the error line, no request, no change of state', async (_missing, companyCode, activationCode) => {
    const deviceByCodes = vi.spyOn(fixture.cloud, 'deviceByCodes');
    try {
      const { controller, store } = openScreen();
      // Collects a snapshot at each notification, so a brief `isActivating` would be caught even
      // if it were false again by the end.
      const states: ActivationSnapshot[] = [];
      controller.subscribe(() => states.push(controller.getSnapshot()));
      await activateWith(controller, companyCode, activationCode);
      expect(controller.getSnapshot().errorText).toBe(ACTIVATION_TEXTS.missingInput);
      expect(states.some((state) => state.isActivating)).toBe(false);
      expect(deviceByCodes).not.toHaveBeenCalled();
      expect(store.writes).toEqual([]);
    } finally {
      deviceByCodes.mockRestore();
    }
  });

  test('codes of a device of another type, or a wrong activation code, give the not-registered line and store nothing', async () => {
    const code = `Till-${tag()}`;
    const cashier = await insertDevice({ code, activation: '730264', type: 'cashier' });
    await insertDevice({ code, activation: '482915' });
    // 730264 belongs to the cashier row, so the type alone rules it out; 48291 is the kitchen
    // screen's 482915 without its last digit, so a prefix must not match.
    for (const activation of ['730264', '48291']) {
      const { controller, store, context } = openScreen();
      await activateWith(controller, code, activation);
      expect(controller.getSnapshot()).toMatchObject({ isActivating: false, errorText: ACTIVATION_TEXTS.noDevice });
      expect(store.writes).toEqual([]);
      expect(context.navigator.calls).toEqual([]);
    }
    expect(await isActive(cashier.id)).toBe(false);
  });

  test.each([
    ['the company read finds two establishments', null],
    ['the settings store refuses a write', { key: 'branch_id', error: new Error('QuotaExceededError: the storage is full') }],
  ])('a failure after the device was marked active: %s', async (_name, refuse) => {
    const code = `Half-${tag()}`;
    const device = await insertDevice({ code });
    if (!refuse) {
      // Two rows whose codes differ in letter case alone: the company read ignores case, finds
      // both and fails. In the other case no company is inserted, and the failure comes from the
      // fourth write, `branch_id`, after the flag, device id and company code are stored.
      await insertCompany(code);
      await insertCompany(code.toLowerCase());
    }
    const store = new RecordingSettingsStore({}, refuse ?? undefined);
    const { controller, context } = openScreen({ store });

    await activateWith(controller, code, '482915');

    const { errorText, isActivating } = controller.getSnapshot();
    expect(isActivating).toBe(false);
    expect(errorText).toBe(
      refuse ? 'صار خطأ: ذاكرة التابلت ممتلئة - فضّ مساحة وجرّب مرة ثانية' : 'صار خطأ: فيه أكثر من سجل مطابق بالسحابة - بلّغ الدعم الفني',
    );
    // The device is marked active before either failure, and nothing takes that back.
    expect(await isActive(device.id)).toBe(true);
    // What was written before the failure stays written: the next start goes past pairing.
    expect(store.memory.entries().is_kitchen_activated).toBe(true);
    expect(context.navigator.calls).toEqual([]);
    // The log keeps the raw error.
    expect(context.logLines.at(-1)).toMatch(refuse ? /^🔴 \[تهيئة\] .*QuotaExceededError: the storage is full$/ : /^🔴 \[تهيئة\] .*multiple/);
  });

  test('a backend that answers with an error says so after "صار خطأ: "; pressing again once it is back pairs the tablet', async () => {
    const code = `Down-${tag()}`;
    await insertDevice({ code });
    const { controller, context } = openScreen();
    // Set after the device row is inserted, and reset in `finally` so that a failed expectation
    // cannot leave the shared backend down for later tests.
    fixture.backend.faults.setRestMode('unavailable');
    try {
      await activateWith(controller, code, '482915');
    } finally {
      fixture.backend.faults.setRestMode('normal');
    }
    expect(controller.getSnapshot().errorText).toBe('صار خطأ: السيرفر رد بخطأ - جرّب بعد شوي، وإذا تكرر بلّغ الدعم الفني');
    expect(context.logLines.at(-1)).toMatch(/^🔴 \[تهيئة\] فشل تفعيل الجهاز: .*schema cache/);

    // Pressed again without typing: the controller still holds both codes after a failure. The
    // single navigator call expected below also shows that the failed attempt did not navigate.
    await controller.activate();
    expect(controller.getSnapshot().errorText).toBeUndefined();
    expect(context.navigator.calls).toEqual([{ kind: 'replace', route: { screen: 'category_selection' } }]);
  });

  // An empty message falls back to the same line as a server error, so the prefix does not stand
  // alone.
  test('a failure whose backend message is empty still says something after "صار خطأ: "', async () => {
    const cloud = {
      deviceByCodes: () => Promise.resolve({ ok: false as const, error: '' }),
    } as unknown as Pick<KitchenCloud, 'deviceByCodes' | 'markDeviceActive' | 'companyByCode'>;
    const { controller } = openScreen({ cloud });
    await activateWith(controller, 'C', '1');
    expect(controller.getSnapshot().errorText).toBe('صار خطأ: السيرفر رد بخطأ - جرّب بعد شوي، وإذا تكرر بلّغ الدعم الفني');
  });

  test('a backend that cannot be reached reads in Arabic what to check; the log has the refused address', async () => {
    const down = createServer();
    // Port 0 lets the system pick a free port. Closing the listener before the client connects
    // leaves a port where the connection is refused, without relying on a fixed number.
    await new Promise<void>((resolve) => down.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const { port } = down.address() as { port: number };
    await new Promise<void>((resolve) => down.close(() => resolve()));
    const client = createNodeBackendClient({ url: `http://127.0.0.1:${port}`, anonKey: fixture.backend.anonKey });
    const cloud = new KitchenCloud(client);
    const { controller, context } = openScreen({ cloud });
    await activateWith(controller, 'C', '1');
    expect(controller.getSnapshot().errorText).toBe('صار خطأ: السيرفر ما يرد - تأكد إن الإنترنت شغّال بالتابلت وجرّب مرة ثانية');
    expect(context.logLines).toEqual([`🔴 [تهيئة] فشل تفعيل الجهاز: the backend could not be reached: connect ECONNREFUSED 127.0.0.1:${port}`]);
  });
});

describe('while an activation runs', () => {
  test('a second press does nothing, and the button shows its progress until the end', async () => {
    const code = `Twice-${tag()}`;
    await insertDevice({ code });
    const deviceByCodes = vi.spyOn(fixture.cloud, 'deviceByCodes');
    // The delay keeps the first activation in flight while the second press is made.
    fixture.backend.faults.setLatency(100);
    try {
      const { controller, context } = openScreen();
      controller.setCompanyCode(code);
      controller.setActivationCode('482915');
      const first = controller.activate();
      // Checked before anything is awaited, so the flag has to be set synchronously within
      // `activate()`; that is what lets the second press see a run in progress.
      expect(controller.getSnapshot().isActivating).toBe(true);
      await controller.activate();
      await first;
      expect(deviceByCodes).toHaveBeenCalledTimes(1);
      expect(context.navigator.calls).toHaveLength(1);
    } finally {
      fixture.backend.faults.setLatency(0);
      deviceByCodes.mockRestore();
    }
  });

  test('a screen taken away mid-way still writes the pairing but does not navigate', async () => {
    const code = `Gone-${tag()}`;
    const device = await insertDevice({ code });
    fixture.backend.faults.setLatency(50);
    try {
      const { controller, store, context } = openScreen();
      controller.setCompanyCode(code);
      controller.setActivationCode('482915');
      const running = controller.activate();
      // Disposed while the delayed requests are still out. The run is not cancelled: its settings
      // are written, and just the navigation is dropped.
      controller.dispose();
      await running;
      expect(store.writes[1]).toEqual(['kitchen_device_id', device.id]);
      expect(context.navigator.calls).toEqual([]);
    } finally {
      fixture.backend.faults.setLatency(0);
    }
  });
});
