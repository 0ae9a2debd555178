// The demo seed on a persisted folder, and `npm run backend` as a developer starts it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeClient, startLocalBackend } from './index';
import { demoSeed } from './seed';

/**
 * Checks the seed through real backends: a folder started twice, an in-memory start with a chosen
 * clock, and the command-line program as a child process. The restart case compares row counts
 * taken before and after, so its steps depend on their order: seed, count, add one invoice, stop,
 * start again. Temporary folders are pushed here as they are made and deleted after the last case,
 * even when a case failed midway.
 */
const folders: string[] = [];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const SEEDED_TABLES = ['companies', 'branches', 'pos_devices', 'product_categories', 'products', 'pos_invoices', 'pos_invoice_items', 'preorder_orders'];

/**
 * Counts one table after another and returns the totals by table name. The cast to int is there
 * because count(*) yields a bigint. Table names go straight into the SQL, which works because they
 * come from the constant list above.
 */
async function counts(sql: (q: string) => Promise<Record<string, unknown>[]>): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of SEEDED_TABLES) {
    const [row] = await sql(`select count(*)::int as n from public.${table}`);
    result[table] = row?.n as number;
  }
  return result;
}

describe('the demo seed', () => {
  it("keeps a persisted folder's data across restarts and never seeds it twice", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'local-backend-test-'));
    folders.push(dataDir);

    const first = await startLocalBackend({ dataDir, seed: true });
    const seeded = await counts((q) => first.sql(q));
    // toMatchObject ignores keys not named here, so the invoice items are not checked until the
    // full comparison after the restart.
    expect(seeded).toMatchObject({ companies: 1, branches: 2, pos_devices: 2, product_categories: 5, products: 20, pos_invoices: 6, preorder_orders: 4 });
    const written = await createNodeClient(first, 'service').from('pos_invoices')
      .insert({ branch_id: demoSeed.branchId, order_number: 'kept' }).select('id').single();
    expect(written.error).toBeNull();
    // The first backend must let go of the folder before the second one opens it.
    await first.stop();

    const second = await startLocalBackend({ dataDir, seed: true });
    try {
      // Seeding ran again on this start, so the only difference allowed is the invoice added by
      // hand: 6 + 1 = 7.
      expect(await counts((q) => second.sql(q))).toEqual({ ...seeded, pos_invoices: seeded.pos_invoices! + 1 });
      const kept = await createNodeClient(second, 'anon').from('pos_invoices').select('order_number').eq('id', (written.data as { id: number }).id).maybeSingle();
      expect(kept.data).toEqual({ order_number: 'kept' });
      // The identity sequences survived too: a new invoice gets a fresh key.
      const next = await createNodeClient(second, 'service').from('pos_invoices').insert({ branch_id: demoSeed.branchId }).select('id').single();
      expect(next.error).toBeNull();
    } finally {
      await second.stop();
    }
  });

  it("dates the branch's orders today and before now, even just after midnight; the kitchen device is unpaired", async () => {
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    // 00:00:30 local time. An order 40 minutes old cannot keep its real age here without landing
    // on yesterday, so the seed has to shrink the offsets.
    const justAfter = new Date(midnight.getTime() + 30_000);
    const backend = await startLocalBackend({ seed: true, seedTime: justAfter });
    try {
      const rows = await backend.sql<{ created_at: Date }>(
        `select created_at from public.pos_invoices union all select created_at from public.preorder_orders order by 1`,
      );
      for (const { created_at } of rows) {
        expect(created_at.getTime()).toBeGreaterThanOrEqual(midnight.getTime());
        // Strictly earlier: even the smallest offset, 1 minute, shrinks to about 492 ms, not to
        // zero.
        expect(created_at.getTime()).toBeLessThan(justAfter.getTime());
      }
      const devices = await backend.sql('select device_type, is_active, kitchen_categories, activation_code from public.pos_devices order by device_type');
      expect(devices).toEqual([
        { device_type: 'cashier', is_active: true, kitchen_categories: null, activation_code: demoSeed.cashierActivationCode },
        { device_type: 'kitchen_screen', is_active: false, kitchen_categories: null, activation_code: demoSeed.activationCode },
      ]);
      const driveThru = await backend.sql(`select count(*)::int as n from public.preorder_orders where order_type = 'drive_thru'`);
      expect(driveThru).toEqual([{ n: 1 }]);
    } finally {
      await backend.stop();
    }
  });
});

describe('npm run backend', () => {
  it('starts seeded, prints the address, the keys and the codes, and stops on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the output. The
    // script path is relative and resolves against the cwd set below, two levels above this
    // folder.
    const child = spawn(join('node_modules', '.bin', 'tsx'), ['tools/local_backend/cli.ts', '--port', '0'], {
      cwd: join(import.meta.dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams go into one string, so the error thrown on a failed start shows what the
    // program printed.
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts before any waiting, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const deadline = Date.now() + 30_000;
    // Polls every 50 ms until an activation code is printed. The address and keys are read right
    // after the loop, so the program has to print them before that line.
    while (!/activation code: \d+/.test(output)) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`no start-up banner:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const url = /local backend at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
    const anonKey = /anon key:\s+(\S+)/.exec(output)?.[1];
    const serviceKey = /service key:\s+(\S+)/.exec(output)?.[1];
    expect(output).toContain(`establishment code: ${demoSeed.companyCode}`);
    expect(output).toContain(`activation code: ${demoSeed.activationCode}`);
    expect(url && anonKey && serviceKey).toBeTruthy();
    const company = await createNodeClient({ url: url!, anonKey: anonKey!, serviceKey: serviceKey! }, 'anon')
      .from('companies').select('id').ilike('company_code', demoSeed.companyCode).maybeSingle();
    expect(company.data).toEqual({ id: demoSeed.companyId });
    child.kill('SIGTERM');
    // A process ended by the signal itself reports a null code; 0 means the program handled
    // SIGTERM and exited on its own.
    expect(await exited).toBe(0);
  });
});
