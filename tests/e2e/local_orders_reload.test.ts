// Orders that only the till's broadcasts brought (the till could not write them to the backend) in Chromium: the
// page reloads when its station host is replaced, and the board must still show them.
import { expect, it } from 'vitest';
import { demoSeed } from '../../tools/local_backend/seed';
import { expectNoPageErrors, stationPerFile } from '../support/station_per_file';
import { RawPeer } from '../support/loopback';

const station = stationPerFile();

it("keeps the orders only the till's broadcasts brought across the reload onto a new host", async () => {
  await station.stage.clearOrders();
  const page = await station.openTablet();
  await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor();
  // A till that cannot write to the backend: its sales reach the board only as broadcasts.
  const till = await RawPeer.bind();
  const ids = [662_001, 662_002];
  try {
    for (const id of ids) {
      const invoice = { id, branch_id: demoSeed.branchId, order_number: String(id % 1000), kitchen_status: 'pending', created_at: new Date().toISOString() };
      const items = [{ item_name: 'شاورما دجاج', quantity: 1, is_prepared: false, product_id: 101, selected_modifiers: [] }];
      await till.send(JSON.stringify({ invoice, items }), station.stage.orderPort);
    }
    for (const id of ids) await page.locator(`[data-order-key="pos:${id}"]`).waitFor();
  } finally {
    await till.close();
  }

  const first = station.stage.host;
  const reloaded = page.waitForEvent('load');
  await first.stop();
  await station.stage.startHost(Number(new URL(first.url).port));
  await reloaded;
  for (const id of ids) await page.locator(`[data-order-key="pos:${id}"]`).waitFor();
  expect(await page.getByRole('tab', { name: /^جديدة \(/ }).textContent()).toBe('جديدة (2)');
  await expectNoPageErrors(page);
  await page.close();
});
