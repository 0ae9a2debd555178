// Each data folder's own signing secret: made once, owner-only beside the data, the same keys on every start of
// that folder, and another secret (so other keys) for every other folder and every in-memory start.
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueKeys } from './jwt';
import { createNodeClient, folderSecret, secretPath, startLocalBackend } from './index';

/**
 * Starts backends and calls folderSecret on folders under one temporary root, then checks where
 * the secret file lies, its mode, what is logged and which keys result. The cases use different
 * folder names, so a secret made in one is not picked up by another. The root is made before the
 * first case and removed with its contents after the last.
 */
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'backend-secret-'));
});

afterAll(async () => {
  // root stays undefined if mkdtemp failed; the guard keeps a second error from rm out of the
  // report.
  if (root) await rm(root, { recursive: true, force: true });
});

describe('the signing secret of a data folder', () => {
  it('is made at the first start, readable by its owner only, and signs the same keys on the next start', async () => {
    const dataDir = join(root, 'kept', 'backend');
    const logs: string[] = [];
    const first = await startLocalBackend({ dataDir, log: (line) => logs.push(line) });
    const keys = { anonKey: first.anonKey, serviceKey: first.serviceKey };
    await first.stop();
    const file = secretPath(dataDir);
    expect(dirname(file)).toBe(join(root, 'kept'));
    // stat's mode also carries the file type bits; the mask leaves the nine permission bits.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(logs).toEqual([`🟢 [backend] made a signing secret for ${dataDir} in ${file}`]);

    const again = await startLocalBackend({ dataDir });
    try {
      expect({ anonKey: again.anonKey, serviceKey: again.serviceKey }).toEqual(keys);
      expect((await createNodeClient(again, 'anon').from('companies').select('id')).status).toBe(200);
    } finally {
      await again.stop();
    }
    // folderSecret makes the second folder's secret directly, with no backend started there.
    expect(issueKeys(folderSecret(join(root, 'other', 'backend'))).serviceKey).not.toBe(keys.serviceKey);
  });

  it('is new for every start in memory, so one start takes no key of another, and yields to a given secret', async () => {
    const one = await startLocalBackend();
    const two = await startLocalBackend();
    try {
      expect(one.serviceKey).not.toBe(two.serviceKey);
      // Joins the first backend's address to the second one's service key, so the signature cannot
      // verify and the answer must be 401.
      const foreign = await createNodeClient({ ...one, serviceKey: two.serviceKey }, 'service').from('companies').select('id');
      expect(foreign.status).toBe(401);
    } finally {
      await Promise.all([one.stop(), two.stop()]);
    }
    const secret = 'an-operator-secret-of-enough-length-0123456789';
    const given = await startLocalBackend({ dataDir: join(root, 'given'), jwtSecret: secret });
    await given.stop();
    expect(given.serviceKey).toBe(issueKeys(secret).serviceKey);
    // A secret passed in is used without being stored, so no file may appear beside the folder.
    await expect(stat(secretPath(join(root, 'given')))).rejects.toThrow(/ENOENT/);
  });

  it('refuses a file that holds no usable secret, and closes one that others can read', async () => {
    const short = join(root, 'short');
    // Trimmed, this leaves 3 characters, under the minimum of 32.
    await writeFile(secretPath(short), 'abc\n');
    expect(() => folderSecret(short)).toThrow(/holds no usable secret; remove it/);

    const open = join(root, 'open');
    // 43 characters pass the minimum of 32, so only the mode is at issue: 0o644 & 0o077 is 0o044,
    // not zero, which triggers the chmod and the log line.
    const secret = 'x'.repeat(43);
    await writeFile(secretPath(open), `${secret}\n`, { mode: 0o644 });
    const logs: string[] = [];
    expect(folderSecret(open, (line) => logs.push(line))).toBe(secret);
    expect((await stat(secretPath(open))).mode & 0o777).toBe(0o600);
    expect(logs).toEqual([`🟡 [backend] ${secretPath(open)} was readable by others; now by its owner only`]);
  });
});
