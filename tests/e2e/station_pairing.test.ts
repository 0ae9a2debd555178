// A new tablet, from a fresh browser profile to its station's board, through the station host with the demo backend.
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoSeed } from '../../tools/local_backend/seed';
import { expectNoPageErrors, stationPerFile } from '../support/station_per_file';

// The demo kitchen device as seeded, for the tablet to pair with.
const station = stationPerFile({ demoDevice: 'unpaired' });

/**
 * The same line is expected for both wrong codes tried below, so the screen does not tell the two
 * cases apart.
 */
const NOT_REGISTERED = 'الرمزين غير صحيحين، أو هذا الجهاز مو مسجّل كشاشة مطبخ بالداشبورد';

/** A fresh profile at the tablet's size that notes every screen root shown, so a skipped screen can be told apart. */
function freshTablet(): Promise<Page> {
  return station.openTablet({
    settings: {},
    // Runs again in each new document, so after a reload the list starts empty and holds only the
    // screens shown since then.
    initScript: () => {
      const seen: string[] = [];
      (window as unknown as { shownScreens: string[] }).shownScreens = seen;
      // Watches the document itself, because the page's elements may not exist yet when this runs.
      // Only added or removed nodes trigger it, and a name is noted once, in order of first
      // appearance.
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('[data-screen]')) {
          const name = element.getAttribute('data-screen') ?? '';
          if (!seen.includes(name)) seen.push(name);
        }
      }).observe(document, { subtree: true, childList: true });
    },
  });
}

/** The board of the station chosen while pairing, by its title. */
function board(page: Page) {
  return page.getByTestId('board-title').getByText('شاشة المطبخ - مشويات', { exact: true });
}

/**
 * Reads back every key of the page's localStorage. Each value has to be JSON, as the app stores
 * it; plain text would make the parse throw and fail the test.
 */
async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() =>
    Object.fromEntries(Object.keys(window.localStorage).map((key) => [key, JSON.parse(window.localStorage.getItem(key) ?? 'null') as unknown])),
  );
}

describe('pairing a new tablet', () => {
  it('pairs with the demo codes, chooses its station, excludes a product, lands on the board, and opens there next time', async () => {
    const page = await freshTablet();
    await page.getByRole('heading', { name: 'تفعيل شاشة المطبخ' }).waitFor();
    await page.screenshot({ path: join(tmpdir(), 'kitchen-screen-activation.png') });

    // The establishment code in another case with spaces around it; the activation code typed key by key.
    await page.getByLabel('رمز المنشأة').fill(` ${demoSeed.companyCode.toLowerCase()} `);
    // The click gives the field the focus, which the keyboard calls below rely on; Enter then
    // submits without the button being touched.
    await page.getByLabel('رمز التفعيل').click();
    await page.keyboard.type(demoSeed.activationCode);
    await page.keyboard.press('Enter');

    await page.getByRole('heading', { name: 'فئات هذي المحطة' }).waitFor();
    const chips = page.getByTestId('category-chips').getByRole('button');
    // Reading all the texts does not wait for anything, so the first chip has to be there before
    // the list is compared.
    await chips.first().waitFor();
    // The branch is offered what is open to all and what lists it; desserts belong to the other branch only.
    expect(await chips.allTextContents()).toEqual(['مشويات', 'مقبلات', 'مشروبات', 'Salads']);
    await chips.filter({ hasText: 'مشويات' }).click();
    const excluded = demoSeed.products.find((product) => product.nameAr === 'كباب')!;
    await page.getByRole('checkbox', { name: excluded.nameAr }).check();
    // Ticking a product leaves it in the list: the count still equals all the seeded products of
    // the chosen category.
    expect(await page.getByTestId('exclusion-list').getByRole('checkbox').count()).toBe(
      demoSeed.products.filter((product) => product.category === 'مشويات').length,
    );
    await page.screenshot({ path: join(tmpdir(), 'kitchen-screen-category-selection.png') });

    await page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
    await board(page).waitFor();
    expect(await page.locator('[data-screen="category_selection"]').count()).toBe(0);

    // The establishment code is stored without the surrounding spaces but in the lower case it was
    // typed in. Further keys may be present, since only the listed ones are compared.
    expect(await storedSettings(page)).toMatchObject({
      is_kitchen_activated: true,
      kitchen_device_id: demoSeed.kitchenDeviceId,
      company_code: demoSeed.companyCode.toLowerCase(),
      branch_id: demoSeed.branchId,
      device_name: 'شاشة المطبخ ١',
      company_id: demoSeed.companyId,
    });
    const [row] = await station.stage.backend.sql(`select is_active, kitchen_categories, kitchen_excluded_products from pos_devices where id = $1`, [
      demoSeed.kitchenDeviceId,
    ]);
    // The choices must reach the device's row as well as the tablet. Excluded products are kept
    // there as text, hence the String around the id.
    expect(row).toEqual({ is_active: true, kitchen_categories: ['مشويات'], kitchen_excluded_products: [String(excluded.id)] });

    // The profile stays the same over a reload, so what pairing stored decides where the app
    // opens.
    await page.reload();
    await board(page).waitFor();
    // Looking at the final screen alone would miss a pairing screen that flashed by before the
    // board; the recorded names show it.
    const shown = await page.evaluate(() => (window as unknown as { shownScreens: string[] }).shownScreens);
    expect(shown).not.toContain('activation');
    expect(shown).not.toContain('category_selection');
    await expectNoPageErrors(page);
    await page.context().close();
  });

  it('shows the missing-input and not-registered lines under the activation code', async () => {
    const page = await freshTablet();
    const activationCode = page.getByLabel('رمز التفعيل');
    await page.getByRole('button', { name: 'تفعيل', exact: true }).click();
    await page.getByText('أدخل رمز المنشأة ورمز التفعيل').waitFor();

    for (const wrong of ['000000', demoSeed.cashierActivationCode]) {
      // The reload clears the previous round's error line, which would otherwise satisfy the wait
      // before the new code had been answered.
      await page.reload();
      await page.getByLabel('رمز المنشأة').fill(demoSeed.companyCode);
      await activationCode.fill(wrong);
      await page.getByRole('button', { name: 'تفعيل', exact: true }).click();
      await page.getByText(NOT_REGISTERED).waitFor();
      expect(await activationCode.getAttribute('aria-invalid')).toBe('true');
    }
    await page.screenshot({ path: join(tmpdir(), 'kitchen-screen-activation-error.png') });
    // A refused pairing must leave nothing behind in storage, not even the establishment code that
    // was right.
    expect(await storedSettings(page)).toEqual({});
    await expectNoPageErrors(page);
    await page.context().close();
  });

  it('keeps the save button on the screen when the chips do not fit: the chip area scrolls', async () => {
    // A company of its own keeps the demo categories and products out of the counts, and the demo
    // device untouched.
    const companyId = randomUUID();
    const deviceId = randomUUID();
    await station.stage.backend.sql(`insert into companies (id, company_code) values ($1, $2)`, [companyId, `BIG-${deviceId.slice(0, 6)}`]);
    await station.stage.backend.sql(
      `insert into product_categories (company_id, name_ar) select $1, 'فئة رقم ' || n from generate_series(1, 150) as n`,
      [companyId],
    );
    // One product per category, joined by the category's name: the five chips chosen below bring
    // five products into the exclusion list.
    await station.stage.backend.sql(`insert into products (company_id, category, name_ar) select $1, 'فئة رقم ' || n, 'صنف ' || n from generate_series(1, 150) as n`, [
      companyId,
    ]);
    // The empty category list makes this tablet open on the category selection although it counts
    // as activated.
    await station.stage.backend.sql(`insert into pos_devices (id, company_id, device_type, kitchen_categories) values ($1, $2, 'kitchen_screen', '{}')`, [
      deviceId,
      companyId,
    ]);
    const page = await station.openTablet({
      settings: { is_kitchen_activated: true, kitchen_device_id: deviceId, company_id: companyId, branch_id: '' },
    });
    const chipArea = page.getByTestId('category-chips');
    await chipArea.getByRole('button').first().waitFor();
    // Without exact, the name ending in 1 would also match 10 to 19 and 100 to 150, 62 chips in
    // all, and the click would be refused as ambiguous.
    for (const n of [1, 2, 3, 4, 5]) await chipArea.getByRole('button', { name: `فئة رقم ${n}`, exact: true }).click();
    await page.getByTestId('exclusion-list').waitFor();

    const save = await page.getByRole('button', { name: 'حفظ ومتابعة' }).boundingBox();
    // The box is measured from the top of the viewport: a button at 740 that is 48 high ends at
    // 788 and passes, one at 760 ends at 808 and fails.
    expect(save!.y + save!.height).toBeLessThanOrEqual(800);
    const list = await page.getByTestId('exclusion-list').boundingBox();
    // The exclusion list must keep a usable height too, not be squeezed flat by the chips.
    expect(list!.height).toBeGreaterThan(150);
    // Proves that the chips really overflow their area; if they all fitted, the position of the
    // button would show nothing.
    expect(await chipArea.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await page.screenshot({ path: join(tmpdir(), 'kitchen-screen-category-selection-crowded.png') });
    await page.context().close();
  });
});
