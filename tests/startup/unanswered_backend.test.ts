/*
 * Checks that REST requests to a backend that never answers end in a time-out the app can act on,
 * while the change feed outlives that same limit. Both cases share one fixture built with the
 * short time-out; the first makes REST hang and restores it, the second keeps a feed idle and then
 * inserts an invoice.
 */
import { describe, expect, test, vi } from 'vitest';
import { EntryResolverController } from '../../src/app/entry_resolver_controller';
import type { AppRoute } from '../../src/app/navigation';
import { MemorySettingsStore } from '../../src/platform/node/memory_settings';
import type { FeedStatusReport } from '../../src/services/cloud/kitchen_cloud';
import type { PosInvoiceRow } from '../../src/services/cloud/rows';
import { DeviceSettings } from '../../src/services/device_settings';
import { newEstablishment, startBackendPerFile } from './backend_fixture';

// A short time-out instead of the 10 s one, so that a backend that holds every request is given up on quickly.
const requestTimeoutMs = 400;
const fixture = startBackendPerFile({ requestTimeoutMs });

describe('a backend that holds every REST request', () => {
  test('a paired tablet leaves the waiting screen for the category selection once the read has timed out', async () => {
    const routes: AppRoute[] = [];
    const controller = new EntryResolverController({
      settings: new DeviceSettings(new MemorySettingsStore({ is_kitchen_activated: true, kitchen_device_id: 'd1' })),
      cloud: fixture.cloud,
      navigator: { push: () => undefined, pop: () => undefined, replace: (route) => void routes.push(route) },
    });
    fixture.backend.faults.setRestMode('hang');
    try {
      await controller.resolve();
      expect(routes).toEqual([{ screen: 'category_selection' }]);
      // The time-out comes back as a result and is not thrown; the 400 ms limit reads as 0.4 s in
      // its text.
      expect(await fixture.cloud.invoiceState('1')).toEqual({ ok: false, code: 'timeout', error: 'the backend did not answer within 0.4 s' });
    } finally {
      fixture.backend.faults.setRestMode('normal');
    }
  });

  test('the change feed is not bound by the REST time-out', async () => {
    const { branchId } = newEstablishment();
    const statuses: FeedStatusReport[] = [];
    const inserts: PosInvoiceRow[] = [];
    const feed = fixture.cloud.openPosFeed(branchId, {
      onInvoiceInsert: (row) => void inserts.push(row),
      onInvoiceItemInsert: () => undefined,
      onInvoiceUpdate: () => undefined,
      onStatus: (report) => void statuses.push(report),
    });
    if (!feed.ok) throw new Error(feed.error);
    // The insert has to wait for the subscription, as a row written earlier might not be reported
    // to the feed.
    await vi.waitFor(() => expect(statuses.map((s) => s.status)).toContain('SUBSCRIBED'), { timeout: 10_000 });
    // Idle on the socket for longer than a REST request may take.
    await new Promise((resolve) => setTimeout(resolve, 3 * requestTimeoutMs));
    // Written after 1200 ms of silence, three times the REST limit, so its arrival shows that the
    // socket was still open.
    await fixture.backend.sql(`insert into pos_invoices (branch_id, order_number) values ($1, '5')`, [branchId]);
    await vi.waitFor(() => expect(inserts).toHaveLength(1));
    // A second entry would mean that the feed had dropped or joined again during the wait, even
    // though the row arrived.
    expect(statuses.map((s) => s.status)).toEqual(['SUBSCRIBED']);
    await fixture.cloud.removeFeed(feed.value);
  });
});
