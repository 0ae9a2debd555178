// The built app in Chromium when its station host stops and a new one (with a new token) starts on the same port:
// the banner while the host is away, then a reload that opens the bridge with the new token.
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HOST_LINK_LOST_TEXT } from '../../src/app/host_link_banner';
import { eventually } from '../../src/platform/datagrams.contract';
import { HOST_CONFIG_ELEMENT_ID } from '../../src/platform/bridge_protocol';
import { startLocalBackend } from '../../tools/local_backend/index';
import type { LocalBackend } from '../../tools/local_backend/index';
import { startTestHost } from '../bridge/support';
import type { TestHost } from '../bridge/support';
import { buildAppFor } from '../support/app_build';
import { launchChromium } from '../support/chromium';

let backend: LocalBackend;
let appDir: string;
const hosts: TestHost[] = [];
let browser: Browser;

beforeAll(async () => {
  backend = await startLocalBackend();
  appDir = await buildAppFor(backend);
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  for (const host of hosts) await host.stop();
  await backend?.stop();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

async function host(port = 0): Promise<TestHost> {
  const started = await startTestHost({ appDir, port });
  hosts.push(started);
  return started;
}

it('shows the banner while the station host is away, and reloads onto the new host with its token', async () => {
  const first = await host();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(first.host.url);
  await page.getByText('تفعيل شاشة المطبخ').first().waitFor();
  await eventually(() => first.host.connectedPages() === 1);
  const banner = page.getByTestId('host-link-banner');
  expect(await banner.count()).toBe(0);

  await first.stop();
  await banner.waitFor();
  expect(await banner.textContent()).toBe(HOST_LINK_LOST_TEXT);
  await page.screenshot({ path: join(tmpdir(), 'kitchen-host-link-lost.png') });

  const reloaded = page.waitForEvent('load');
  const second = await host(Number(new URL(first.host.url).port));
  await reloaded;
  await page.getByText('تفعيل شاشة المطبخ').first().waitFor();
  expect(await banner.count()).toBe(0);
  const config = await page.evaluate((id) => document.getElementById(id)?.textContent ?? '', HOST_CONFIG_ELEMENT_ID);
  expect(config).toContain(second.host.token);
  // Only a page that presented the new token counts as connected.
  await eventually(() => second.host.connectedPages() === 1);
  expect(errors).toEqual([]);
  await page.close();
  await eventually(() => second.host.connectedPages() === 0);
});
