// `npm run screenshots [name ...]`: the app's screens as PNGs in screenshots/ (ignored by git), taken from one station
// on the loopback branch network with ephemeral ports. Add a screen by adding an entry to SHOTS.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../tests/support/chromium';
import { seedBoardOrders, seedMixedBoard } from './board_orders';
import { seedClosedDay } from './history_day';
import { DEMO_PAIRING, PRINTER_ADDRESS, cardOfSale, startStationStage } from '../../tests/support/station_stage';
import type { StationStage, TabletOptions } from '../../tests/support/station_stage';

/**
 * One picture to take: main runs the chosen entries one after another against a single station.
 * The page that take resolves to is what main photographs, and main then closes that page's whole
 * browser context, so take must return the page it opened and needs no clean-up of its own for the
 * tablet. Rows, faults and simulator modes outlive the shot, because the station is shared.
 */
interface Shot {
  /** The file name, without ".png". */
  name: string;
  /** 1280x800, the 10-inch landscape tablet, unless given. */
  viewport?: { width: number; height: number };
  /** Brings the station and a tablet to the state to take; the picture is taken when it resolves. */
  take(stage: StationStage, open: (options?: TabletOptions) => Promise<Page>): Promise<Page>;
}

/**
 * Enough for seedBoardOrders to reach its special cases: of 30 orders, i = 5, 11, 17, 23 and 29
 * are pre-orders and the other 25 are till invoices. The quantity of 1250 (i = 4) and the long
 * name (i = 7) both fall on invoices with i % 3 = 1, which are "preparing".
 */
const FULL_BOARD = 30;

/**
 * Waits for the app's first tab before looking at the spinner, because "detached" is also true of
 * a page that has not drawn anything yet. The fonts come last, since text drawn with a fallback
 * font would change widths and line wraps in the picture.
 */
async function boardDrawn(page: Page): Promise<void> {
  await page.getByRole('tab').first().waitFor();
  await page.locator('[role="progressbar"]').waitFor({ state: 'detached' });
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Rows are replaced before the tablet opens, so the board finds them in its opening load and
 * nothing from an earlier shot remains. The end of the spinner alone does not prove that a card is
 * drawn, hence the wait for the first order. Many shots start from here.
 */
async function fullBoard(stage: StationStage, open: (options?: TabletOptions) => Promise<Page>): Promise<Page> {
  await stage.clearOrders();
  await seedBoardOrders(stage.backend, FULL_BOARD);
  const page = await open();
  await boardDrawn(page);
  await page.locator('[data-order-key]').first().waitFor();
  return page;
}

async function inProgressTab(stage: StationStage, open: (options?: TabletOptions) => Promise<Page>): Promise<Page> {
  const page = await fullBoard(stage, open);
  // Tabs count from zero, so this is the second one, the tab handedOver and changedOrder also open
  // after a press of "بدء التحضير".
  await page.getByRole('tab').nth(1).click();
  // The tap's ripple fades out first.
  await page.waitForTimeout(800);
  return page;
}

type Open = (options?: TabletOptions) => Promise<Page>;

/** Lets a tap's ripple, a dialog's entrance and the fonts settle before the picture. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // A fixed pause, because this helper is given no element or state that would tell it an
  // animation has ended.
  await page.waitForTimeout(600);
}

/**
 * Returns straight after the click, without waiting for what it opens: the caller has to wait for
 * something on the new screen. The name matches as a substring, and the click fails if more than
 * one button fits it.
 */
async function fromBoard(stage: StationStage, open: Open, button: string): Promise<Page> {
  const page = await fullBoard(stage, open);
  await page.getByRole('button', { name: button }).click();
  return page;
}

async function settingsTested(stage: StationStage, open: Open): Promise<Page> {
  const page = await fromBoard(stage, open, 'الإعدادات والشبكة');
  await page.getByRole('button', { name: 'ابدأ الاختبار' }).click();
  await page.getByText('الشبكة تعمل! رد الأجهزة التالية:').waitFor({ timeout: 10_000 });
  // The result text can appear while the test still runs. Waiting for a button with the start
  // label as well keeps the picture from catching the button under another label.
  await page.getByRole('button', { name: 'ابدأ الاختبار' }).waitFor({ timeout: 10_000 });
  await settle(page);
  return page;
}

/** The history over a day of closed orders and the board's open ones: the figures strip, the chart and the cards. */
async function historyWithFigures(stage: StationStage, open: Open, chip?: string): Promise<Page> {
  await stage.clearOrders();
  // Of 40 closed orders, i = 6, 17, 28 and 39 are refused and have no close time; the other 36 are
  // completed. Eight get 17 minutes or more (i % 5 = 3), but i = 28 is one of the refused, so
  // seven completed orders are late.
  await seedClosedDay(stage.backend, 40);
  // Two open orders beside the closed ones: i = 0 is pending and 18 minutes old, i = 1 is
  // preparing and 9 minutes old.
  await seedBoardOrders(stage.backend, 2);
  const page = await open();
  await boardDrawn(page);
  await page.getByRole('button', { name: 'سجل اليوم (منجزة/مرفوضة)' }).click();
  await page.getByTestId('service-figures').waitFor();
  // The chip is pressed before the wait for a preparation time, so that wait checks the list after
  // the filter and not the one it replaces.
  if (chip) await page.getByRole('button', { name: chip }).click();
  await page.getByTestId('preparation-time').first().waitFor();
  await settle(page);
  return page;
}

/** Sixty open orders of 1 to 25 lines aged 1 to 45 minutes, as a busy pass shows them. */
async function mixedBoard(stage: StationStage, open: Open): Promise<Page> {
  await stage.clearOrders();
  // The seed gives i = 0 an age of 45 minutes and i = 59 an age of 1. Line counts repeat every 16
  // orders, so the 25-line orders are i = 10, 26, 42 and 58.
  await seedMixedBoard(stage.backend, 60);
  const page = await open();
  await boardDrawn(page);
  await page.locator('[data-order-key]').first().waitFor();
  await settle(page);
  return page;
}

/** The 25-line order of the mixed board, scrolled into view. */
async function longOrder(stage: StationStage, open: Open): Promise<Page> {
  const page = await mixedBoard(stage, open);
  // The card is found by its mark for lines that do not fit, first in page order, and not by an
  // order number.
  const more = page.getByTestId('card-hidden-lines').first();
  await more.scrollIntoViewIfNeeded();
  await settle(page);
  return page;
}

/** The customers' pickup screen at its own address, over a board of open orders in every state. */
async function pickupScreen(stage: StationStage, open: Open): Promise<Page> {
  await stage.clearOrders();
  // Thirty orders leave something to call out: invoices i = 2, 8, 14, 20 and 26 (numbers 203 to
  // 227 in steps of 6) are ready, and so is the pre-order at i = 23. Without a ready order the
  // wait below for a number in that group would time out.
  await seedBoardOrders(stage.backend, FULL_BOARD);
  const page = await open({ path: '/pickup' });
  await page.getByTestId('pickup-ready').getByTestId('pickup-number').first().waitFor();
  await settle(page);
  return page;
}

/** An empty board listening to the till, and one sale on it. */
async function boardWithSale(stage: StationStage, open: Open) {
  await stage.clearOrders();
  const page = await open();
  await boardDrawn(page);
  // The sale is made only once the light reports listening; a till message sent earlier could go
  // out before the board can hear it.
  await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor();
  const sale = await stage.sellToBoard();
  return { page, sale, card: cardOfSale(page, sale) };
}

/** One sale taken through its states to the hand-over; its undo message is shown for 6 seconds after. */
async function handedOver(stage: StationStage, open: Open): Promise<Page> {
  const { page, card } = await boardWithSale(stage, open);
  const tabs = page.getByRole('tab');
  // Each press moves the order to the next state and so to the next tab. The tab must be opened
  // first, because the card's next button is looked for there: tab 0 starts it, tab 1 makes it
  // ready, tab 2 hands it over.
  for (const [tab, label] of [[0, 'بدء التحضير'], [1, 'جاهز'], [2, 'تم التسليم']] as const) {
    await tabs.nth(tab).click();
    await card.getByRole('button', { name: label }).click();
    // Past the double-tap guard, so the next press counts.
    await page.waitForTimeout(700);
  }
  // Returned without settling, so that a caller who wants the undo message spends as little of its
  // time as possible.
  return page;
}

/** A change the till does not store: after its retry the card carries its mark. */
async function unstoredCard(stage: StationStage, open: Open): Promise<Page> {
  const { page, card } = await boardWithSale(stage, open);
  // Silenced after the sale has arrived and before the press, so the sale itself goes through
  // normally and only the state change gets no answer.
  stage.cashier.setSilent(true);
  try {
    await card.getByRole('button', { name: 'بدء التحضير' }).click();
    // The card is looked for in the second tab: the board moves it there although the till has not
    // stored the change.
    await page.getByRole('tab').nth(1).click();
    await card.getByTestId('card-unstored').waitFor({ timeout: 15_000 });
  } finally {
    // In a finally block because later shots use the same simulator and need its answers.
    stage.cashier.setSilent(false);
  }
  await settle(page);
  return page;
}

/** A sale the till edits while it is being made: one more of the first dish, the second taken off, a third added. */
async function changedOrder(stage: StationStage, open: Open): Promise<Page> {
  const { page, sale, card } = await boardWithSale(stage, open);
  // Preparation starts before the till's edits, so the board already knows the order in its first
  // form and has something to compare the edited one with.
  await card.getByRole('button', { name: 'بدء التحضير' }).click();
  await page.getByRole('tab').nth(1).click();
  const id = sale.invoice.id as number;
  const [first, second] = sale.items;
  // This must run before the insert below: the added line reuses the first line's product id, so a
  // later update would match it too and set its quantity to 3 instead of 1.
  await stage.backend.sql(`update pos_invoice_items set quantity = 3 where invoice_id = $1 and product_id = $2`, [id, first?.product_id]);
  await stage.backend.sql(`delete from pos_invoice_items where invoice_id = $1 and product_id = $2`, [id, second?.product_id]);
  await stage.backend.sql(
    `insert into pos_invoice_items (invoice_id, product_id, item_name, quantity, is_prepared) values ($1, $2, $3, 1, false)`,
    [id, first?.product_id, 'صحن إضافي'],
  );
  // Written after the three item changes, so a reader that reacts to the invoice row finds all of
  // them stored.
  await stage.backend.sql(`update pos_invoices set kitchen_status = 'preparing' where id = $1`, [id]);
  // The removed line's mark shows that the edit has reached the card; until then the card still
  // shows the order as first sold.
  await card.locator('[data-change="cancelled"]').waitFor({ timeout: 10_000 });
  await settle(page);
  return page;
}

/**
 * Taken in this order whatever order the names have on the command line, all on one station. An
 * entry must therefore create the rows it needs and restore any fault or silence it sets, or the
 * shots after it change.
 */
const SHOTS: Shot[] = [
  { name: 'board_changed_order', take: changedOrder },
  { name: 'pickup', viewport: { width: 1920, height: 1080 }, take: pickupScreen },
  { name: 'pickup_1280x800', take: pickupScreen },
  { name: 'pickup_1024x600', viewport: { width: 1024, height: 600 }, take: pickupScreen },
  {
    name: 'activation',
    async take(_stage, open) {
      // Empty settings leave the tablet without a pairing, so the app opens on its activation
      // screen.
      const page = await open({ settings: {} });
      await page.getByText('تفعيل شاشة المطبخ').first().waitFor();
      await settle(page);
      return page;
    },
  },
  {
    name: 'activation_wrong_codes',
    async take(_stage, open) {
      const page = await open({ settings: {} });
      await page.getByLabel('رمز المنشأة').fill('DEMO01');
      await page.getByLabel('رمز التفعيل').fill('111111');
      await page.getByRole('button', { name: 'تفعيل' }).click();
      await page.getByText('الرمزين غير صحيحين', { exact: false }).waitFor();
      await settle(page);
      return page;
    },
  },
  {
    name: 'category_selection',
    async take(stage, open) {
      const page = await open({ settings: {} });
      // The station's own codes get past activation. The shot stops before the choice is saved,
      // while the save button is still on the screen.
      await page.getByLabel('رمز المنشأة').fill(stage.companyCode);
      await page.getByLabel('رمز التفعيل').fill(stage.activationCode);
      await page.getByRole('button', { name: 'تفعيل' }).click();
      await page.getByText('حفظ ومتابعة').waitFor();
      await settle(page);
      return page;
    },
  },
  {
    name: 'entry_waiting',
    async take(_stage, open) {
      // The device row is held back, so the entry router is caught waiting for it.
      const page = await open({ prepare: async (context) => void (await context.route(/\/rest\/v1\/pos_devices/, () => undefined)) });
      // The spinner is not awaited here, because the held request never ends and the app would not
      // get past this state.
      await page.getByTestId('entry-waiting').waitFor();
      await page.waitForTimeout(600);
      return page;
    },
  },
  {
    name: 'board_empty',
    async take(stage, open) {
      await stage.clearOrders();
      const page = await open();
      await page.getByText('ما فيه طلبات جديدة').waitFor();
      await boardDrawn(page);
      return page;
    },
  },
  {
    name: 'board_loading',
    async take(stage, open) {
      await stage.clearOrders();
      await seedBoardOrders(stage.backend, 8);
      // The day's invoices are held back, so the opening load is caught before it ends.
      const page = await open({
        // A route handler that neither continues nor answers leaves the request pending. The route
        // belongs to this profile's context, which main closes after the picture, so other shots
        // load normally.
        prepare: async (context) => void (await context.route(/\/rest\/v1\/pos_invoices/, () => undefined)),
      });
      // boardDrawn cannot be used: it waits for the spinner to go, and here the spinner has to
      // stay.
      await page.locator('[role="progressbar"]').waitFor();
      await page.getByRole('tab').first().waitFor();
      await page.evaluate(() => document.fonts.ready);
      // The spinner's arc grows from nothing; let it draw.
      await page.waitForTimeout(600);
      return page;
    },
  },
  { name: 'board_full', take: fullBoard },
  { name: 'board_in_progress_tab', take: inProgressTab },
  // A long name that wraps and a four-digit quantity, on the smallest screen.
  { name: 'board_in_progress_1024x600', viewport: { width: 1024, height: 600 }, take: inProgressTab },
  {
    name: 'board_reject_dialog',
    async take(stage, open) {
      const page = await fullBoard(stage, open);
      await page.getByRole('button', { name: 'رفض الطلب' }).first().click();
      const dialog = page.getByRole('dialog');
      // The choice for another reason is checked first, then its text is filled in. The dialog is
      // never confirmed, so the order stays open.
      await dialog.getByLabel('سبب آخر').check();
      await dialog.getByLabel('اكتب السبب').fill('نفد الخبز');
      await page.waitForTimeout(400);
      return page;
    },
  },
  {
    name: 'board_quick_look',
    async take(stage, open) {
      const page = await fullBoard(stage, open);
      await page.getByRole('button', { name: 'نظرة سريعة' }).nth(1).click();
      await page.getByRole('dialog').getByRole('button', { name: 'إغلاق' }).waitFor();
      await page.waitForTimeout(400);
      return page;
    },
  },
  {
    name: 'board_printed',
    async take(stage, open) {
      const page = await fullBoard(stage, open);
      await page.getByRole('button', { name: 'طباعة' }).first().click();
      await page.getByText('✅ تمت الطباعة بنجاح').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(400);
      return page;
    },
  },
  {
    name: 'suspend_product',
    async take(stage, open) {
      const page = await fromBoard(stage, open, 'تعليق بيع منتج');
      await page.getByLabel('بحث عن منتج...').waitFor();
      // The exact match matters: names match as substrings by default, and "تعليق" is also part of
      // "تعليق بيع منتج", the button that opened this screen.
      await page.getByRole('button', { name: 'تعليق', exact: true }).first().waitFor();
      await settle(page);
      return page;
    },
  },
  {
    name: 'suspend_product_sheet',
    async take(stage, open) {
      const page = await fromBoard(stage, open, 'تعليق بيع منتج');
      await page.getByRole('button', { name: 'تعليق', exact: true }).first().click();
      await page.getByText('حتى إعادة التفعيل اليدوي').waitFor();
      await settle(page);
      return page;
    },
  },
  {
    name: 'order_history',
    async take(stage, open) {
      const page = await fromBoard(stage, open, 'سجل اليوم (منجزة/مرفوضة)');
      await page.getByText('سجل اليوم').first().waitFor();
      await page.getByText('أُرسل', { exact: false }).first().waitFor();
      await settle(page);
      return page;
    },
  },
  { name: 'order_history_figures', take: (stage, open) => historyWithFigures(stage, open, 'منجزة') },
  { name: 'order_history_figures_1920x1080', viewport: { width: 1920, height: 1080 }, take: (stage, open) => historyWithFigures(stage, open) },
  {
    name: 'settings',
    async take(stage, open) {
      const page = await fromBoard(stage, open, 'الإعدادات والشبكة');
      await page.getByText('اختبار الاتصال بالكاشير').waitFor();
      await settle(page);
      return page;
    },
  },
  { name: 'settings_tested', take: settingsTested },
  {
    name: 'printer_settings_found',
    async take(stage, open) {
      const page = await fromBoard(stage, open, 'الإعدادات والشبكة');
      await page.getByRole('button', { name: 'إعدادات الطابعة' }).click();
      await page.getByRole('button', { name: 'بحث عن طابعة بالشبكة' }).click();
      // The address may stand on the screen more than once, and waiting on several matches would
      // fail, so one of them is picked.
      await page.getByText(PRINTER_ADDRESS, { exact: true }).last().waitFor({ timeout: 10_000 });
      // As in settingsTested, the search button under its usual label is awaited too, not only the
      // result.
      await page.getByRole('button', { name: 'بحث عن طابعة بالشبكة' }).waitFor({ timeout: 10_000 });
      await settle(page);
      return page;
    },
  },
  {
    name: 'board_keyboard_ring',
    async take(stage, open) {
      const page = await fullBoard(stage, open);
      // The keys go to whatever holds the focus. Nothing has been clicked on this page, so the
      // ring in the picture comes from the keyboard alone.
      for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowDown']) await page.keyboard.press(key);
      await settle(page);
      return page;
    },
  },
  {
    name: 'board_item_totals',
    async take(stage, open) {
      const page = await fromBoard(stage, open, 'مجموع الأصناف المفتوحة');
      await page.getByRole('dialog').getByTestId('item-total').first().waitFor();
      await settle(page);
      return page;
    },
  },
  {
    name: 'board_card_modifiers',
    async take(stage, open) {
      // Settings passed to a tablet stand in for the default ones, as the empty object of the
      // activation shots shows, so the pairing and the printer have to be repeated beside the one
      // switch that matters.
      const settings = { ...DEMO_PAIRING, kitchen_printer_ip: PRINTER_ADDRESS, show_card_modifiers: true };
      // Wrapping open lets fullBoard stay unaware of the extra settings; they are spread last and
      // win over any that a caller passes. The seed puts modifiers on the first line of invoices
      // with an even i, so they are on the board from i = 0 on.
      const page = await fullBoard(stage, (options = {}) => open({ ...options, settings }));
      await page.getByTestId('item-modifier').first().waitFor();
      await settle(page);
      return page;
    },
  },
  {
    name: 'settings_link_health',
    async take(stage, open) {
      const page = await fromBoard(stage, open, 'الإعدادات والشبكة');
      await page.getByTestId('health-feed').locator('[data-state="up"]').waitFor();
      await page.getByTestId('link-health').evaluate((card) => card.scrollIntoView({ block: 'start' }));
      await settle(page);
      return page;
    },
  },
  {
    name: 'settings_keyboard',
    async take(stage, open) {
      const page = await fromBoard(stage, open, 'الإعدادات والشبكة');
      await page.getByTestId('keyboard-help').evaluate((card) => card.scrollIntoView({ block: 'end' }));
      await settle(page);
      return page;
    },
  },
  { name: 'board_mixed_60', take: mixedBoard },
  { name: 'board_mixed_60_1024x600', viewport: { width: 1024, height: 600 }, take: mixedBoard },
  { name: 'board_mixed_60_1920x1080', viewport: { width: 1920, height: 1080 }, take: mixedBoard },
  { name: 'board_long_order', take: longOrder },
  {
    name: 'board_long_order_quick_look',
    async take(stage, open) {
      const page = await longOrder(stage, open);
      // The same locator as in longOrder, so the card just scrolled into view is the one opened.
      await page.getByTestId('card-hidden-lines').first().click();
      await page.getByRole('dialog').getByRole('button', { name: 'إغلاق' }).waitFor();
      await settle(page);
      return page;
    },
  },
  {
    name: 'board_reject_dialog_mixed',
    async take(stage, open) {
      const page = await mixedBoard(stage, open);
      await page.getByRole('button', { name: 'رفض الطلب' }).first().click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('سبب آخر').check();
      await dialog.getByLabel('اكتب السبب').fill('نفد الخبز، والفرن متوقف حتى يصل الفني');
      await settle(page);
      return page;
    },
  },
  { name: 'board_full_1024x600', viewport: { width: 1024, height: 600 }, take: fullBoard },
  { name: 'board_full_1920x1080', viewport: { width: 1920, height: 1080 }, take: fullBoard },
  {
    name: 'category_load_failed',
    async take(stage, open) {
      const page = await categoryScreenAfterFailedLoad(stage, open);
      // The failure is already on the screen, so the backend can be put back to normal before the
      // picture; the next shots need it.
      stage.backend.faults.setRestMode('normal');
      await settle(page);
      return page;
    },
  },
  {
    name: 'category_save_failed',
    async take(stage, open) {
      const page = await categoryScreenAfterFailedLoad(stage, open);
      // The backend works again just long enough for the retry to bring the categories and for one
      // to be chosen. It is cut off again before the save, so the save is the step that fails.
      stage.backend.faults.setRestMode('normal');
      await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await page.getByTestId('category-chips').getByRole('button', { name: 'مقبلات' }).click();
      stage.backend.faults.setRestMode('unavailable');
      await page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
      await page.getByTestId('bottom-message').waitFor();
      stage.backend.faults.setRestMode('normal');
      await settle(page);
      return page;
    },
  },
  {
    name: 'history_load_failed',
    async take(stage, open) {
      const page = await fullBoard(stage, open);
      // Set after the board has loaded, so the board behind is complete and the history's own load
      // is what fails.
      stage.backend.faults.setRestMode('unavailable');
      await page.getByRole('button', { name: 'سجل اليوم (منجزة/مرفوضة)' }).click();
      await page.getByTestId('load-failed').waitFor();
      stage.backend.faults.setRestMode('normal');
      await settle(page);
      return page;
    },
  },
  {
    name: 'board_undo_hand_over',
    async take(stage, open) {
      const page = await handedOver(stage, open);
      await page.getByTestId('bottom-message-action').waitFor();
      // The fonts only, without the pause in settle: the undo message is on a timer and has to be
      // in the picture.
      await page.evaluate(() => document.fonts.ready);
      return page;
    },
  },
  {
    name: 'order_history_recall',
    async take(stage, open) {
      const page = await handedOver(stage, open);
      await page.getByRole('button', { name: 'سجل اليوم (منجزة/مرفوضة)' }).click();
      await page.getByTestId('history-recall').first().waitFor();
      // The board's undo message has had its time.
      await page.waitForTimeout(6000);
      await settle(page);
      return page;
    },
  },
  { name: 'board_card_not_stored', take: unstoredCard },
  // Last: it stops the station host, which the shots after it would need.
  {
    name: 'top_banners',
    async take(stage, open) {
      // The replacement for play must be in place before the app's own scripts run, so it goes in
      // as an init script. No step of this shot taps the page, so sound stays refused throughout.
      const page = await fullBoard(stage, (options = {}) => open({ ...options, initScript: refuseSoundUntilTapped }));
      await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor();
      await stage.sellToBoard();
      await page.getByTestId('sound-blocked-banner').waitFor();
      // Stopped last, because the page has to be loaded and the sale delivered through the host
      // before the link can be seen to break. Both banners are then on the screen together.
      await stage.host.stop();
      await page.getByTestId('host-link-banner').waitFor();
      await settle(page);
      return page;
    },
  },
];

/** A paired tablet on a backend that does not answer: the entry router sends it to the categories, whose load fails. */
async function categoryScreenAfterFailedLoad(stage: StationStage, open: Open): Promise<Page> {
  // Set before the tablet opens, so its very first requests fail. The fault is still on when this
  // returns; the caller has to set the mode back to normal.
  stage.backend.faults.setRestMode('unavailable');
  const page = await open();
  await page.getByTestId('load-failed').waitFor();
  return page;
}

/** Sound alerts refused until a real tap, as in a browser window that nobody has touched yet. */
function refuseSoundUntilTapped(): void {
  // The function is sent to the page as source text, so its body may use only its own variables
  // and the browser's globals, nothing from this module.
  let tapped = false;
  // Once true, it stays true. Events dispatched by a script have isTrusted false and do not count.
  // Listening on the window in the capture phase sets the flag before the app's own handlers run,
  // so a sound started by the first tap itself is allowed.
  window.addEventListener('pointerdown', (event) => (tapped ||= event.isTrusted), { capture: true });
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the element as `this`
  const play = HTMLMediaElement.prototype.play;
  // A function and not an arrow, because the media element arrives as `this` and is handed on to
  // the real play.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Browsers that block autoplay reject with the same error name, so the app takes the path it
    // would take there.
    if (!tapped) return Promise.reject(new DOMException('play() needs a tap first', 'NotAllowedError'));
    return play.call(this);
  };
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  // With no names every shot is taken. Names that match nothing are passed over as long as at
  // least one matches: "pickup nope" takes only pickup, while "nope" alone ends in the error below
  // with the list of known names.
  const shots = SHOTS.filter((shot) => wanted.length === 0 || wanted.includes(shot.name));
  if (shots.length === 0) throw new Error(`no such screenshot: ${wanted.join(', ')} (known: ${SHOTS.map((s) => s.name).join(', ')})`);
  const folder = join(process.cwd(), 'screenshots');
  await mkdir(folder, { recursive: true });
  const stage = await startStationStage();
  const browser = await launchChromium();
  try {
    for (const shot of shots) {
      const viewport = shot.viewport ?? { width: 1280, height: 800 };
      // The shot's own options come after the viewport, so an option given by the shot wins over
      // the size set here.
      const page = await shot.take(stage, (options = {}) => stage.openTablet(browser, { viewport, ...options }));
      const file = join(folder, `${shot.name}.png`);
      await page.screenshot({ path: file });
      // Ends the tablet's profile with its storage, routes and open requests, so the next shot
      // starts from a fresh one.
      await page.context().close();
      console.log(`📸 ${file}`);
    }
  } finally {
    // The browser goes first, so no page is still talking to the station while it stops. Both
    // steps also run when a shot throws, which ends the run without trying the remaining shots.
    await browser.close();
    await stage.stop();
  }
}

await main();
// Reached only when every chosen shot succeeded; a failure in main rejects the await above and
// Node ends with a non-zero code. The explicit exit keeps a handle that is still open from holding
// the process up.
process.exit(0);
