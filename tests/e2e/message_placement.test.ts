// What a failure looks like on the tablet, in Chromium: a first load that failed offers to load again, a bottom
// message sits above the screen's bottom button instead of over it, and the top banners push the screen down
// instead of covering its title bar.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_LINK_LOST_TEXT } from '../../src/app/host_link_banner';
import { SOUND_BLOCKED_TEXT } from '../../src/app/sound_blocked_banner';
import { eventually } from '../support/eventually';
import { expectNoPageErrors, stationPerFile } from '../support/station_per_file';
import { BOARD_CATEGORIES } from '../support/station_stage';

const station = stationPerFile();

afterEach(() => station.stage.backend.faults.setRestMode('normal'));

async function box(locator: Locator): Promise<{ top: number; bottom: number; left: number; right: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('the element is not shown');
  return { top: found.y, bottom: found.y + found.height, left: found.x, right: found.x + found.width };
}

/** The element a tap at the middle of the locator's box would reach is the locator's own (nothing lies over it). */
async function reachable(page: Page, locator: Locator): Promise<boolean> {
  const { top, bottom, left, right } = await box(locator);
  const handle = await locator.elementHandle();
  return page.evaluate(
    ({ x, y, target }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && target !== null && (target === hit || target.contains(hit));
    },
    { x: (left + right) / 2, y: (top + bottom) / 2, target: handle },
  );
}

describe('the category screen of a tablet whose backend fails', () => {
  it('shows the failed load with "إعادة المحاولة", loads on the tap, and lifts the save error above "حفظ ومتابعة"', async () => {
    // Unanswerable reads: the entry router goes to the category screen, whose own load fails too.
    station.stage.backend.faults.setRestMode('unavailable');
    const page = await station.openTablet();
    const failed = page.getByTestId('load-failed');
    await failed.waitFor();
    expect(await failed.getByText('تعذّر تحميل فئات المحطة').count()).toBe(1);
    expect(await failed.getByText('السيرفر رد بخطأ - جرّب بعد شوي، وإذا تكرر بلّغ الدعم الفني').count()).toBe(1);
    // The rule of no message for a first load holds.
    expect(await page.getByTestId('bottom-message').count()).toBe(0);
    const retry = failed.getByRole('button', { name: 'إعادة المحاولة' });
    expect((await box(retry)).bottom - (await box(retry)).top).toBeGreaterThanOrEqual(48);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(tmpdir(), 'kitchen-category-load-failed.png') });

    station.stage.backend.faults.setRestMode('normal');
    await retry.click();
    const chips = page.getByTestId('category-chips').getByRole('button');
    await chips.first().waitFor();
    expect(await failed.count()).toBe(0);
    await chips.filter({ hasText: 'مشويات' }).click();

    station.stage.backend.faults.setRestMode('unavailable');
    const save = page.getByRole('button', { name: 'حفظ ومتابعة' });
    await save.click();
    const message = page.getByTestId('bottom-message');
    await message.getByText('خطأ: السيرفر رد بخطأ - جرّب بعد شوي، وإذا تكرر بلّغ الدعم الفني').waitFor();
    // Wait for the message's entrance to finish before measuring it.
    await page.waitForTimeout(400);
    expect((await box(message)).bottom).toBeLessThanOrEqual((await box(save)).top);
    expect(await reachable(page, save)).toBe(true);
    await page.screenshot({ path: join(tmpdir(), 'kitchen-category-save-failed.png') });

    station.stage.backend.faults.setRestMode('normal');
    await save.click();
    await page.locator('[data-screen="kitchen"]').waitFor();
    await expectNoPageErrors(page);
    await page.context().close();
  });
});

/** Every alert is refused, as a browser window refuses it, until a real tap has reached the page. */
function refuseSoundUntilTapped(): void {
  let tapped = false;
  window.addEventListener('pointerdown', (event) => (tapped ||= event.isTrusted), { capture: true });
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the element as `this`
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!tapped) return Promise.reject(new DOMException('play() needs a tap first', 'NotAllowedError'));
    return play.call(this);
  };
}

describe('the top banners', () => {
  it('push the board down: its title, both lights and every tool button stay in view and can be tapped', async () => {
    await station.stage.backend.sql(`update public.pos_devices set kitchen_categories = $2 where id = $1`, [
      station.stage.kitchenDeviceId,
      BOARD_CATEGORIES,
    ]);
    const page = await station.openTablet({ initScript: refuseSoundUntilTapped });
    await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor();
    const board = page.locator('[data-screen="kitchen"]');
    const title = page.getByTestId('board-title');
    const toolButtons = board.locator('header').getByRole('button');
    const tools = await toolButtons.count();
    expect(tools).toBeGreaterThanOrEqual(3);
    const boardTopBefore = (await box(board)).top;

    await station.stage.sellToBoard();
    const sound = page.getByTestId('sound-blocked-banner');
    await sound.waitFor();
    expect(await sound.textContent()).toBe(SOUND_BLOCKED_TEXT);

    const host = station.stage.host;
    const port = Number(new URL(host.url).port);
    await host.stop();
    const lost = page.getByTestId('host-link-banner');
    await lost.waitFor();
    expect(await lost.textContent()).toBe(HOST_LINK_LOST_TEXT);

    // Both banners, one under the other, and the board wholly below them and still within the window.
    const banners = await box(page.getByTestId('top-banners'));
    expect((await box(lost)).bottom).toBeLessThanOrEqual((await box(sound)).top + 0.5);
    const boardBox = await box(board);
    expect(boardBox.top).toBeGreaterThanOrEqual(banners.bottom - 0.5);
    expect(boardBox.top).toBeGreaterThan(boardTopBefore);
    expect(boardBox.bottom).toBeLessThanOrEqual(800 + 0.5);
    expect((await box(title)).top).toBeGreaterThanOrEqual(banners.bottom - 0.5);
    for (const light of ['cloud-light', 'local-light']) expect(await reachable(page, page.getByTestId(light))).toBe(true);
    for (let index = 0; index < tools; index++) expect(await reachable(page, toolButtons.nth(index))).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(tmpdir(), 'kitchen-top-banners.png') });

    // The sound banner still takes its tap, and goes.
    await sound.click();
    await sound.waitFor({ state: 'detached' });

    const reloaded = page.waitForEvent('load');
    const next = await station.stage.startHost(port);
    await reloaded;
    await eventually(() => next.connectedPages() === 1);
    await page.context().close();
  });
});
