// The demo's pieces wired as `npm start` wires them, on ephemeral ports: the page is served with the loopback
// branch network and the emulator as its printer, and a sale reaches the backend.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freeUdpPorts } from '../../tests/bridge/support';
import { startDemo } from './demo';
import type { Demo } from './demo';

let appDir: string;
let demo: Demo;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'demo-app-'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
  demo = await startDemo({ appDir, hostPort: 0, backendPort: 0, printerPort: 0, orderPort, testPort, log: () => undefined });
});

afterAll(async () => {
  await demo?.stop();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

it('serves the page with the loopback branch network and the emulator as the printer', async () => {
  const page = await (await fetch(demo.url)).text();
  expect(page).toContain('"broadcastAddress":"127.255.255.255"');
  expect(demo.host.pageConfig.printerPort).toBe(demo.printer.port);
});

it('a sale at the simulated till is stored in the demo backend', async () => {
  const sale = await demo.cashier.sendInvoice();
  const rows = await demo.backend.sql('select id from public.pos_invoices where id = $1', [sale.invoice.id]);
  expect(rows).toHaveLength(1);
});
