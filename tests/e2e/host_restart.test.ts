// The built app in Chromium when its station host stops and a new one (with a new token) starts on the same port:
// the banner while the host is away, then a reload that opens the bridge with the new token.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { HOST_LINK_LOST_TEXT } from '../../src/app/host_link_banner';
import { eventually } from '../support/eventually';
import { HOST_CONFIG_ELEMENT_ID } from '../../src/platform/bridge_protocol';
import { expectNoPageErrors, stationPerFile } from '../support/station_per_file';

const station = stationPerFile();

it('shows the banner while the station host is away, and reloads onto the new host with its token', async () => {
  const first = station.stage.host;
  const page = await station.openTablet({ settings: {} });
  await page.getByText('تفعيل شاشة المطبخ').first().waitFor();
  await eventually(() => first.connectedPages() === 1);
  const banner = page.getByTestId('host-link-banner');
  expect(await banner.count()).toBe(0);

  await first.stop();
  await banner.waitFor();
  expect(await banner.textContent()).toBe(HOST_LINK_LOST_TEXT);
  await page.screenshot({ path: join(tmpdir(), 'kitchen-host-link-lost.png') });

  const reloaded = page.waitForEvent('load');
  const second = await station.stage.startHost(Number(new URL(first.url).port));
  await reloaded;
  await page.getByText('تفعيل شاشة المطبخ').first().waitFor();
  expect(await banner.count()).toBe(0);
  const config = await page.evaluate((id) => document.getElementById(id)?.textContent ?? '', HOST_CONFIG_ELEMENT_ID);
  expect(config).toContain(second.token);
  // Only a page that presented the new token counts as connected.
  await eventually(() => second.connectedPages() === 1);
  await expectNoPageErrors(page);
  await page.close();
  await eventually(() => second.connectedPages() === 0);
});
