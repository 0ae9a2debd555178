// Each data folder signs its keys with a secret of its own, made at its first start and kept beside it, readable by
// its owner only: a fixed secret would give every web page in a browser on this machine the service role.
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { LogSink } from '../../src/platform/ports';
import { newSecret } from './jwt';

const MIN_SECRET_LENGTH = 32;

/** Beside the folder, not in it: the database owns what is inside. */
export function secretPath(dataDir: string): string {
  const folder = resolve(dataDir);
  return join(dirname(folder), `${basename(folder)}.jwt_secret`);
}

/** The folder's secret, or undefined when it has none yet; throws when the file is there but unusable. */
export function readSecret(dataDir: string): string | undefined {
  const path = secretPath(dataDir);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const secret = text.trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`${path} holds no usable secret; remove it to make a new one (the keys change with it)`);
  }
  return secret;
}

/** The folder's secret, made now if it has none. A copy that others may read is closed to them first. */
export function folderSecret(dataDir: string, log: LogSink = () => undefined): string {
  const path = secretPath(dataDir);
  const existing = readSecret(dataDir);
  if (existing !== undefined) {
    if ((statSync(path).mode & 0o077) !== 0) {
      chmodSync(path, 0o600);
      log(`🟡 [backend] ${path} was readable by others; now by its owner only`);
    }
    return existing;
  }
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const secret = newSecret();
  try {
    // 'wx': two first starts at once keep the one written first.
    writeFileSync(path, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return folderSecret(dataDir, log);
    throw error;
  }
  log(`🟢 [backend] made a signing secret for ${resolve(dataDir)} in ${path}`);
  return secret;
}
