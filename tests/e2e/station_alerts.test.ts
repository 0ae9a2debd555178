// A station that must not go quiet or dark: the banner when the browser refuses sound until a tap, and the screen
// kept awake while the board is open. Headless Chromium plays without a tap whatever its autoplay policy (and counts
// the test's navigation as a user activation), so the page is given the policy of a normal browser window: every
// play is refused, as the browser refuses it, until a real tap has reached the page.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { SOUND_BLOCKED_TEXT } from '../../src/app/sound_blocked_banner';
import { stationPerFile } from '../support/station_per_file';

const station = stationPerFile();
beforeAll(() => station.stage.clearOrders());

function gestureRequiredPolicy(): void {
  const played: string[] = [];
  const wakeRequests: string[] = [];
  Object.assign(window, { playedSounds: played, wakeRequests });
  let tapped = false;
  window.addEventListener('pointerdown', (event) => (tapped ||= event.isTrusted), { capture: true });
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the element as `this`
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!tapped) {
      return Promise.reject(new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'));
    }
    played.push(this.src);
    return play.call(this);
  };
  // The real lock, with each request and release written down.
  const wakeLock = (navigator as unknown as { wakeLock: { request(type: string): Promise<{ released: boolean; addEventListener(name: string, listener: () => void): void }> } }).wakeLock;
  const request = wakeLock.request.bind(wakeLock);
  wakeLock.request = async (type: string) => {
    const sentinel = await request(type);
    wakeRequests.push('taken');
    sentinel.addEventListener('release', () => wakeRequests.push('released'));
    return sentinel;
  };
}

const recorded = (page: Page, name: 'playedSounds' | 'wakeRequests') =>
  page.evaluate((key) => [...((window as unknown as Record<string, string[]>)[key] ?? [])], name);

it('a refused alert puts the banner up until one tap plays it; the next alert plays by itself', async () => {
  const page = await station.openTablet({ initScript: gestureRequiredPolicy });
  // Sales reach the board once its local listener is open.
  await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor();
  const banner = page.getByTestId('sound-blocked-banner');
  expect(await banner.count()).toBe(0);

  await station.stage.sellToBoard();
  await banner.waitFor();
  expect(await banner.textContent()).toBe(SOUND_BLOCKED_TEXT);
  // In the page's Arabic font, as every other text: a button does not take it by itself.
  const fonts = await page.evaluate(() => [getComputedStyle(document.body).fontFamily, getComputedStyle(document.querySelector('[data-testid="sound-blocked-banner"]')!).fontFamily]);
  expect(fonts[1]).toBe(fonts[0]);
  expect(await recorded(page, 'playedSounds')).toEqual([]);

  await banner.click();
  await banner.waitFor({ state: 'detached' });
  await expect.poll(() => recorded(page, 'playedSounds')).toEqual([expect.stringMatching(/sounds\/new_order\.wav$/)]);

  await station.stage.sellToBoard();
  await expect.poll(() => recorded(page, 'playedSounds')).toHaveLength(2);
  expect(await banner.count()).toBe(0);
  await page.context().close();
});

it('keeps the screen awake on the board, taking the lock again when the page comes back into view', async () => {
  const page = await station.openTablet({ initScript: gestureRequiredPolicy });
  await page.getByRole('tab').first().waitFor();
  await expect.poll(() => recorded(page, 'wakeRequests')).toEqual(['taken']);

  // The browser lets the lock go whenever the page is hidden; the app takes it again once it is visible.
  await page.evaluate(() => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => recorded(page, 'wakeRequests')).toEqual(['taken', 'taken']);
  await page.context().close();
});
