/*
 * Runs the category selection controller against a live test backend and checks what it shows,
 * refuses and writes. Each test seeds an establishment with `station`, opens the controller over
 * it with `openScreen`, and then reads the driver's snapshot, the recorded messages, log lines and
 * navigation calls, or the device row through `savedRow`. The backend is shared by the whole file,
 * so a test that injects a fault or latency puts it back in a `finally`; otherwise the tests after
 * it would run against a backend still failing or slow.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import { MemorySettingsStore } from '../../src/platform/node/memory_settings';
import type { CloudResult } from '../../src/services/cloud/cloud_result';
import type { PosDeviceRow } from '../../src/services/cloud/rows';
import { DeviceSettings } from '../../src/services/device_settings';
import {
  CATEGORY_SELECTION_TEXTS,
  CategorySelectionScreenController,
} from '../../src/screens/category_selection_screen/category_selection_screen_controller';
import type {
  CategorySelectionDependencies,
  CategorySelectionSnapshot,
} from '../../src/screens/category_selection_screen/category_selection_screen_controller';
import { newEstablishment, startBackendPerFile } from '../startup/backend_fixture';
import { ScreenDriver, driverContext } from '../support/screen_driver';

const fixture = startBackendPerFile();

/**
 * Taken from the controller's own dependency type, so the hand-made objects in the tests stop
 * compiling when the controller comes to need a call they do not offer.
 */
type Cloud = CategorySelectionDependencies['cloud'];

/**
 * The ids under which `station` wrote its rows. `settingsOf` turns the first three into device
 * settings, and `products` lets a test exclude a product by a readable name.
 */
interface Station {
  companyId: string;
  branchId: string;
  deviceId: string;
  /** Product ids by Arabic name. */
  products: Record<string, string>;
}

/**
 * An establishment whose categories cover every visibility case, in this backend order: grills (open to all), salads
 * (branches null, no Arabic name), appetizers (this branch only), desserts (another branch only), drinks ("ALL",
 * another branch), a second "مشويات", and a category with no name at all.
 */
async function station(saved: { categories: string[] | null; excluded: string[] | null }): Promise<Station> {
  const { companyId, branchId } = newEstablishment();
  // Each entry is Arabic name, plain name, branches. The seeded branch sees five of the seven:
  // "ALL" in capitals does not open drinks to everyone, so its list of another branch hides it as
  // it hides desserts, while the empty object on "Grills 2" hides nothing.
  const categories: Array<[string | null, string | null, unknown]> = [
    ['مشويات', 'Grills', { option: 'all' }],
    [null, 'Salads', null],
    ['مقبلات', 'Appetizers', { option: 'selected', branch_ids: [branchId] }],
    ['حلويات', 'Desserts', { option: 'selected', branch_ids: [randomUUID()] }],
    ['مشروبات', 'Drinks', { option: 'ALL', branch_ids: [randomUUID()] }],
    ['مشويات', 'Grills 2', {}],
    [null, null, { option: 'all' }],
  ];
  // The inserts are awaited one by one so the rows go in as listed, the order in which the tests
  // expect the chips.
  for (const [nameAr, name, branches] of categories) {
    // Null branches must reach the column as SQL NULL. JSON.stringify would make the text "null"
    // of it, which is a JSON value and not a missing one.
    await fixture.backend.sql(`insert into product_categories (company_id, name_ar, name, branches) values ($1, $2, $3, $4)`, [
      companyId,
      nameAr,
      name,
      branches === null ? null : JSON.stringify(branches),
    ]);
  }
  // A product names its category by text, not by id: "فتوش" points at "Salads", the plain name,
  // because that category has no Arabic one. "ماء" has no category and belongs to the nameless
  // chip.
  const products: Array<[string | null, string | null, string]> = [
    ['مشويات', 'كباب', 'Kebab'],
    ['مقبلات', 'حمص', 'Hummus'],
    ['مشويات', 'شيش طاووق', 'Shish'],
    ['Salads', 'فتوش', 'Fattoush'],
    ['حلويات', 'كنافة', 'Kunafa'],
    [null, 'ماء', 'Water'],
    ['مقبلات', null, 'Falafel'],
  ];
  const ids: Record<string, string> = {};
  for (const [category, nameAr, name] of products) {
    const [row] = await fixture.backend.sql<{ id: number }>(
      `insert into products (company_id, category, name_ar, name, name_en) values ($1, $2, $3, $4, $4) returning id`,
      [companyId, category, nameAr, name],
    );
    // Falafel has no Arabic name, so it is filed under "Falafel". The numeric id becomes text
    // because the saved exclusion lists hold texts.
    ids[nameAr ?? name] = String(row!.id);
  }
  const deviceId = randomUUID();
  // The saved lists go in as given, so null stands for a device on which no choice has been stored
  // yet.
  await fixture.backend.sql(
    `insert into pos_devices (id, company_id, company_code, device_type, branch_id, kitchen_categories, kitchen_excluded_products)
     values ($1, $2, 'CAT', 'kitchen_screen', $3, $4, $5)`,
    [deviceId, companyId, branchId, saved.categories, saved.excluded],
  );
  return { companyId, branchId, deviceId, products: ids };
}

/**
 * Tests spread this and then override a key, for example to point the device at a row that does
 * not exist. The override has to come after the spread to win.
 */
function settingsOf(s: Pick<Station, 'companyId' | 'branchId' | 'deviceId'>): Record<string, string | boolean> {
  return { is_kitchen_activated: true, company_id: s.companyId, branch_id: s.branchId, kitchen_device_id: s.deviceId };
}

/**
 * By the time this resolves the first load has ended, well or badly, so callers can read the
 * snapshot at once. The store is returned too, for tests that compare or change settings after
 * opening.
 */
async function openScreen(settings: Record<string, string | boolean>, cloud: Cloud = fixture.cloud) {
  const context = driverContext();
  const store = new MemorySettingsStore(settings);
  const controller = new CategorySelectionScreenController({
    cloud,
    settings: new DeviceSettings(store),
    navigator: context.navigator,
    showMessage: context.showMessage,
    log: context.log,
  });
  const driver = await new ScreenDriver<CategorySelectionSnapshot, CategorySelectionScreenController>(controller, context).open();
  return { driver, controller, context, store };
}

/**
 * Reads the columns straight from the database, past the controller, so a test sees what was
 * stored and not what the screen believes. The row must exist: callers pass the id that `station`
 * inserted.
 */
async function savedRow(deviceId: string) {
  const [row] = await fixture.backend.sql<{ kitchen_categories: string[] | null; kitchen_excluded_products: string[] | null }>(
    `select kitchen_categories, kitchen_excluded_products from pos_devices where id = $1`,
    [deviceId],
  );
  return row!;
}

/**
 * A star marks a selected chip and, in the helper below, a minus marks an excluded product:
 * "مشويات*", "كباب-". A nameless chip reads as an empty string, or a lone star when selected.
 */
const chipNames = (snapshot: CategorySelectionSnapshot) => snapshot.chips.map((chip) => `${chip.name}${chip.selected ? '*' : ''}`);
const rowNames = (snapshot: CategorySelectionSnapshot) => snapshot.exclusionRows.map((row) => `${row.name}${row.excluded ? '-' : ''}`);

describe('loading', () => {
  test('three reads one after the other; the branch sees its categories with the saved choice, deduplicated', async () => {
    // "قديمة" matches no seeded category and "999999" and "x" no product. They are there to show
    // that loading removes repeats but keeps entries it does not recognise.
    const s = await station({ categories: ['مشويات', 'قديمة', 'مشويات'], excluded: ['999999', 'x', '999999'] });
    const events: string[] = [];
    // Notes the call before it starts and again once it has resolved. Were two reads to overlap,
    // "products(…)" would come before "categories done" and the exact list below would not match.
    const traced = <A extends unknown[], R>(name: string, call: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        events.push(`${name}(${args.join(',')})`);
        const result = await call(...args);
        events.push(`${name} done`);
        return result;
      };
    // The arrows call the methods on `fixture.cloud` itself; passing the bare methods would lose
    // their `this`.
    const cloud: Cloud = {
      categories: traced('categories', (id) => fixture.cloud.categories(id)),
      productsForSelection: traced('products', (id) => fixture.cloud.productsForSelection(id)),
      deviceRow: traced('device', (id) => fixture.cloud.deviceRow(id)),
      saveStation: (...args) => fixture.cloud.saveStation(...args),
    };

    const { driver } = await openScreen(settingsOf(s), cloud);

    expect(events).toEqual([
      `categories(${s.companyId})`, 'categories done',
      `products(${s.companyId})`, 'products done',
      `device(${s.deviceId})`, 'device done',
    ]);
    const snapshot = driver.snapshot;
    expect(snapshot.isLoading).toBe(false);
    // Both chips named "مشويات" are starred although the name was saved twice and kept once, since
    // selection goes by name and not by category row.
    expect(chipNames(snapshot)).toEqual(['مشويات*', 'Salads', 'مقبلات', 'مشويات*', '']);
    // Products are not narrowed by branch: "كنافة" is among the seven although its category has no
    // chip here.
    expect(snapshot.products).toHaveLength(7);
    expect(snapshot.kitchenCategories).toEqual(['مشويات', 'قديمة']);
    expect(snapshot.kitchenExcludedProducts).toEqual(['999999', 'x']);
    // Only the products of chosen categories become rows, and neither has a minus because the
    // saved exclusions match no product.
    expect(rowNames(snapshot)).toEqual(['كباب', 'شيش طاووق']);
  });

  test('a device row that has gone leaves both sets empty; the chips are still offered', async () => {
    const s = await station({ categories: ['مشويات'], excluded: null });
    // A random UUID is well formed, so the read succeeds and finds no row. That differs from the
    // "not-a-uuid" case further down, where the read itself fails.
    const { driver } = await openScreen({ ...settingsOf(s), kitchen_device_id: randomUUID() });
    expect(driver.snapshot).toMatchObject({ isLoading: false, kitchenCategories: [], kitchenExcludedProducts: [] });
    expect(driver.snapshot.chips).toHaveLength(5);
  });

  test('a device with the empty branch id sees only the categories open to all', async () => {
    const s = await station({ categories: null, excluded: null });
    const { driver } = await openScreen({ ...settingsOf(s), branch_id: '' });
    // "مقبلات" drops out as well, since its branch list does not hold the empty id, which leaves
    // four chips of the usual five.
    expect(chipNames(driver.snapshot)).toEqual(['مشويات', 'Salads', 'مشويات', '']);
  });
});

describe('what a failed load leaves', () => {
  /** The real backend, with the device row's saved lists replaced by what the test gives. */
  const withDeviceRow = (row: Partial<PosDeviceRow>): Cloud => ({
    categories: (id) => fixture.cloud.categories(id),
    productsForSelection: (id) => fixture.cloud.productsForSelection(id),
    // The request succeeds whatever `row` holds, so any failure in a test using this comes from
    // reading the lists and not from the network.
    deviceRow: () => Promise.resolve({ ok: true, value: { id: 'd', ...row } }),
    saveStation: (...args) => fixture.cloud.saveStation(...args),
  });

  test.each([
    ['the backend is unavailable', 'unavailable' as const, undefined],
    ['the device id is not a key the backend can read', undefined, { kitchen_device_id: 'not-a-uuid' }],
  ])('%s: no chips, nothing chosen, and a save is refused', async (_name, restMode, settings) => {
    // A category is saved beforehand so the last check can tell a refused save from one that wrote
    // the empty choice over it.
    const s = await station({ categories: ['مشويات'], excluded: null });
    if (restMode) fixture.backend.faults.setRestMode(restMode);
    let opened: Awaited<ReturnType<typeof openScreen>>;
    // The fault covers the opening only. The save further down meets a working backend, so its
    // refusal comes from the empty choice and not from the outage.
    try {
      opened = await openScreen({ ...settingsOf(s), ...settings });
    } finally {
      fixture.backend.faults.setRestMode('normal');
    }
    const { driver, controller, context } = opened;
    expect(driver.snapshot).toMatchObject({ isLoading: false, chips: [], products: [], kitchenCategories: [] });
    // A failed load is told through `loadFailure` in the snapshot and one log line; no passing
    // message is shown.
    expect(context.messages).toEqual([]);
    expect(context.logLines).toEqual([expect.stringMatching(/^🔴 \[تحميل\] فشل تحميل /)]);
    expect(driver.snapshot.loadFailure).toBe('السيرفر رد بخطأ - جرّب بعد شوي، وإذا تكرر بلّغ الدعم الفني');
    // After a failed load the choice is empty although the device row is not. Writing it would
    // wipe the saved "مشويات", which is why the refusal matters here.
    await controller.saveAndContinue();
    expect(context.messages.map((message) => message.text)).toEqual([CATEGORY_SELECTION_TEXTS.noCategoryChosen]);
    expect((await savedRow(s.deviceId)).kitchen_categories).toEqual(['مشويات']);
  });

  test('a product read that fails leaves the screen without chips', async () => {
    const s = await station({ categories: ['مشويات'], excluded: null });
    // Categories are read first and succeed, yet no chips appear: the load is all or nothing
    // across the reads. The device row is put back to the backend's own, so a saved choice exists
    // that must not show.
    const cloud: Cloud = {
      ...withDeviceRow({}),
      deviceRow: (id) => fixture.cloud.deviceRow(id),
      productsForSelection: () => Promise.resolve<CloudResult<never>>({ ok: false, code: 'network', error: 'TypeError: fetch failed' }),
    };
    const { driver } = await openScreen(settingsOf(s), cloud);
    expect(driver.snapshot).toMatchObject({
      isLoading: false,
      chips: [],
      kitchenCategories: [],
      loadFailure: 'السيرفر ما يرد - تأكد إن الإنترنت شغّال بالتابلت وجرّب مرة ثانية',
    });
  });

  test('"إعادة المحاولة" loads again once the backend is back, showing the saved choice; while it runs the screen waits', async () => {
    const s = await station({ categories: ['مشويات'], excluded: null });
    fixture.backend.faults.setRestMode('unavailable');
    let opened: Awaited<ReturnType<typeof openScreen>>;
    try {
      opened = await openScreen(settingsOf(s));
      expect(opened.driver.snapshot.loadFailure).toBeDefined();
      opened.controller.retryLoad();
      // Read before anything is awaited: `retryLoad` has to raise the loading flag and drop the
      // old failure in the same turn, or the screen would go on showing the error while it works.
      expect(opened.driver.snapshot.isLoading).toBe(true);
      expect(opened.driver.snapshot.loadFailure).toBeUndefined();
      await opened.driver.settled();
      // The backend is still down at this point, so the retry fails too and the failure comes
      // back, leaving the button something to retry.
      expect(opened.driver.snapshot.loadFailure).toBeDefined();
    } finally {
      fixture.backend.faults.setRestMode('normal');
    }
    const { driver, controller, context } = opened;
    controller.retryLoad();
    await driver.settled();
    expect(driver.snapshot).toMatchObject({ isLoading: false, kitchenCategories: ['مشويات'] });
    expect(driver.snapshot.loadFailure).toBeUndefined();
    expect(chipNames(driver.snapshot)).toEqual(['مشويات*', 'Salads', 'مقبلات', 'مشويات*', '']);
    expect(context.messages).toEqual([]);
    // Once loaded there is nothing to retry.
    controller.retryLoad();
    // A retry that had started would show true here at once, as the first one did above.
    expect(driver.snapshot.isLoading).toBe(false);
  });

  test('a category whose branches cannot be read leaves no chips and no products', async () => {
    const s = await station({ categories: ['مشويات'], excluded: ['1'] });
    // The option is a number where the other rows have a text. This one row fails the whole load
    // although the seven others can be read.
    await fixture.backend.sql(`insert into product_categories (company_id, name_ar, branches) values ($1, 'سيئة', '{"option": 3}')`, [s.companyId]);
    const { driver } = await openScreen(settingsOf(s));
    expect(driver.snapshot).toMatchObject({ isLoading: false, chips: [], products: [], kitchenCategories: [], kitchenExcludedProducts: [] });
    // The wording differs from the outage text: the backend did answer, but the answer could not
    // be understood.
    expect(driver.snapshot.loadFailure).toBe('رد السيرفر مو مفهوم - جرّب مرة ثانية، وإذا تكرر بلّغ الدعم الفني');
  });

  // The lists are read in turn, categories first. In the first two cases the category list fails,
  // so the good exclusion "1" is not taken either; in the third the categories are already in
  // place when the number 101 fails.
  test.each([
    ['kitchen_categories is not a list', { kitchen_categories: 'مشويات', kitchen_excluded_products: ['1'] }, [], []],
    ['kitchen_categories holds a number', { kitchen_categories: ['مشويات', 5], kitchen_excluded_products: ['1'] }, [], []],
    ['only kitchen_excluded_products fails', { kitchen_categories: ['مشويات'], kitchen_excluded_products: [101] }, ['مشويات'], []],
  ])('%s: chips and products are shown, the sets from the failed list on start empty', async (_name, row, categories, excluded) => {
    const s = await station({ categories: null, excluded: null });
    const { driver } = await openScreen(settingsOf(s), withDeviceRow(row));
    expect(driver.snapshot.chips).toHaveLength(5);
    expect(driver.snapshot.products).toHaveLength(7);
    expect(driver.snapshot.kitchenCategories).toEqual(categories);
    expect(driver.snapshot.kitchenExcludedProducts).toEqual(excluded);
    expect(driver.snapshot.loadFailure).toBeUndefined();
  });
});

describe('choosing', () => {
  test('chips of one name move together, the exclusion list follows at once, and a re-added element goes to the end', async () => {
    const s = await station({ categories: ['مشويات'], excluded: null });
    const { driver, controller } = await openScreen(settingsOf(s));

    controller.toggleCategory('مقبلات');
    expect(chipNames(driver.snapshot)).toEqual(['مشويات*', 'Salads', 'مقبلات*', 'مشويات*', '']);
    // Rows keep the order of the products, not that of the chosen categories, so "حمص" lands
    // between the two grills.
    expect(rowNames(driver.snapshot)).toEqual(['كباب', 'حمص', 'شيش طاووق', 'Falafel']);

    controller.toggleCategory('مشويات');
    expect(chipNames(driver.snapshot)).toEqual(['مشويات', 'Salads', 'مقبلات*', 'مشويات', '']);
    controller.toggleCategory('مشويات');
    // The set keeps the order of choosing: grills, then grills and appetizers, then appetizers
    // alone, and at last appetizers and grills.
    expect(driver.snapshot.kitchenCategories).toEqual(['مقبلات', 'مشويات']);

    // Kebab goes in, hummus goes in, kebab comes out and goes in again, which leaves hummus first
    // and kebab last. The rows below still stand in product order.
    controller.toggleExcludedProduct(s.products['كباب']!);
    controller.toggleExcludedProduct(s.products['حمص']!);
    controller.toggleExcludedProduct(s.products['كباب']!);
    controller.toggleExcludedProduct(s.products['كباب']!);
    expect(driver.snapshot.kitchenExcludedProducts).toEqual([s.products['حمص'], s.products['كباب']]);
    expect(rowNames(driver.snapshot)).toEqual(['كباب-', 'حمص-', 'شيش طاووق', 'Falafel']);

    // Dropping a category hides its products but keeps their exclusions.
    controller.toggleCategory('مقبلات');
    expect(rowNames(driver.snapshot)).toEqual(['كباب-', 'شيش طاووق']);
    expect(driver.snapshot.kitchenExcludedProducts).toEqual([s.products['حمص'], s.products['كباب']]);
  });

  test('the nameless chip brings in the products without a category', async () => {
    const s = await station({ categories: null, excluded: null });
    const { driver, controller } = await openScreen(settingsOf(s));
    expect(driver.snapshot.exclusionRows).toEqual([]);
    // The empty string is the nameless chip's name, and a product whose category is null counts as
    // belonging to it.
    controller.toggleCategory('');
    expect(rowNames(driver.snapshot)).toEqual(['ماء']);
  });
});

describe('saving', () => {
  test('writes both sets in order, keeps a chosen category without a chip and unknown exclusions, and opens the board', async () => {
    const s = await station({ categories: ['قديمة', 'مشويات'], excluded: ['999999'] });
    const { controller, context, store } = await openScreen(settingsOf(s));
    const settingsBefore = store.entries();

    // Hummus is excluded while its category is chosen and the category is then dropped, so the
    // save has to carry an exclusion that has no row on the screen.
    controller.toggleCategory('مقبلات');
    controller.toggleExcludedProduct(s.products['حمص']!);
    controller.toggleCategory('مقبلات');
    controller.toggleCategory('Salads');
    await controller.saveAndContinue();

    expect(await savedRow(s.deviceId)).toEqual({
      kitchen_categories: ['قديمة', 'مشويات', 'Salads'],
      kitchen_excluded_products: ['999999', s.products['حمص']],
    });
    expect(context.navigator.calls).toEqual([{ kind: 'replace', route: { screen: 'kitchen' } }]);
    expect(context.messages).toEqual([]);
    // The choice is stored in the device row alone; saving leaves the local settings as they were.
    expect(store.entries()).toEqual(settingsBefore);
  });

  test('only excluded products and no category is refused in red for 4 seconds, and nothing is written', async () => {
    const s = await station({ categories: null, excluded: null });
    const { controller, context } = await openScreen(settingsOf(s));
    // The category is chosen just long enough to exclude a product and is then dropped, so the
    // exclusions hold one entry while the categories are empty.
    controller.toggleCategory('مشويات');
    controller.toggleExcludedProduct(s.products['كباب']!);
    controller.toggleCategory('مشويات');
    await controller.saveAndContinue();
    expect(context.messages).toEqual([{ text: 'اختر فئة وحدة على الأقل', tone: 'failure', durationMs: 4000 }]);
    // Both columns are still null, so the exclusion was not written on its own either.
    expect(await savedRow(s.deviceId)).toEqual({ kitchen_categories: null, kitchen_excluded_products: null });
    expect(context.navigator.calls).toEqual([]);
  });

  test('a failed save says "خطأ: " and in Arabic what went wrong, logs the raw error, keeps the choice, and a second press saves', async () => {
    const s = await station({ categories: ['مشويات'], excluded: null });
    const { controller, context, driver } = await openScreen(settingsOf(s));
    controller.toggleExcludedProduct(s.products['كباب']!);
    fixture.backend.faults.setRestMode('unavailable');
    try {
      await controller.saveAndContinue();
    } finally {
      fixture.backend.faults.setRestMode('normal');
    }
    expect(context.messages).toHaveLength(1);
    expect(context.messages[0]).toMatchObject({ tone: 'failure', durationMs: 4000 });
    expect(context.messages[0]!.text).toBe('خطأ: السيرفر رد بخطأ - جرّب بعد شوي، وإذا تكرر بلّغ الدعم الفني');
    // The backend's own English error goes to the log for support, while the message on the screen
    // carries only the Arabic explanation.
    expect(context.logLines.at(-1)).toBe('🔴 [تهيئة] فشل حفظ فئات المحطة: Could not query the database for the schema cache. Retrying.');
    expect(context.navigator.calls).toEqual([]);
    expect(driver.snapshot.kitchenExcludedProducts).toEqual([s.products['كباب']]);

    // Nothing is chosen again before this press: it writes the choice that outlived the failure.
    await controller.saveAndContinue();
    expect(await savedRow(s.deviceId)).toEqual({ kitchen_categories: ['مشويات'], kitchen_excluded_products: [s.products['كباب']] });
    expect(context.navigator.calls).toEqual([{ kind: 'replace', route: { screen: 'kitchen' } }]);
  });

  test('a second press while the save runs does nothing', async () => {
    const s = await station({ categories: ['مشويات'], excluded: null });
    const { controller, context } = await openScreen(settingsOf(s));
    // The spy only counts and lets the call through, so the first press really saves. It is
    // restored below because `fixture.cloud` is shared with the other tests.
    const saveStation = vi.spyOn(fixture.cloud, 'saveStation');
    // Set after opening so that only the save is slow. The delay keeps the first press in progress
    // while the second one arrives.
    fixture.backend.faults.setLatency(100);
    try {
      // Deliberately not awaited here; the second press has to come while this promise is still
      // pending.
      const first = controller.saveAndContinue();
      await controller.saveAndContinue();
      await first;
      expect(saveStation).toHaveBeenCalledTimes(1);
    } finally {
      fixture.backend.faults.setLatency(0);
      saveStation.mockRestore();
    }
    expect(context.navigator.calls).toHaveLength(1);
  });

  test('a save whose device row has gone still opens the board', async () => {
    const s = await station({ categories: ['مشويات'], excluded: null });
    const { controller, context, store } = await openScreen(settingsOf(s));
    // The id is swapped after the load has found its row, so the choice is filled in and only the
    // save meets an id without a row. An update that matches nothing counts as success.
    await store.setString('kitchen_device_id', randomUUID());
    await controller.saveAndContinue();
    expect(context.navigator.calls).toEqual([{ kind: 'replace', route: { screen: 'kitchen' } }]);
    expect(await savedRow(s.deviceId)).toEqual({ kitchen_categories: ['مشويات'], kitchen_excluded_products: null });
  });
});
