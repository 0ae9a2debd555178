// One station stage and one Chromium for a browser test file: started before its tests, stopped after them.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchChromium } from './chromium';
import { startStationStage } from './station_stage';
import type { StationOptions, StationStage, TabletOptions } from './station_stage';

export interface StationFixture {
  readonly stage: StationStage;
  readonly browser: Browser;
  /** A fresh profile at the host's address (see TabletOptions). */
  openTablet(options?: TabletOptions): Promise<Page>;
}

export function stationPerFile(options: StationOptions = {}): StationFixture {
  let stage: StationStage | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stage = await startStationStage(options);
    browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await stage?.stop();
  });
  const fixture: StationFixture = {
    get stage() {
      return required(stage);
    },
    get browser() {
      return required(browser);
    },
    openTablet: (tablet) => fixture.stage.openTablet(fixture.browser, tablet),
  };
  return fixture;
}

/** Every uncaught error of the page since it was opened, reloads included, is none. */
export async function expectNoPageErrors(page: Page): Promise<void> {
  expect((await page.pageErrors({ filter: 'all' })).map((error) => error.message)).toEqual([]);
}

function required<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the station has not started');
  return value;
}
