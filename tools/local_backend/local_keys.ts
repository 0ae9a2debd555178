// How the tools on this machine (npm run faults, the cashier simulator's --demo) find the service key of a running
// local backend: a key or secret given to them, else the secret kept beside its data folder.
import { join } from 'node:path';
import { issueKeys } from './jwt';
import { readSecret, secretPath } from './secret_file';

/** The demo's data (`npm start`), unless KITCHEN_DEMO_DATA names another folder; the backend's is `backend` in it. */
export const DEMO_DATA_DIR = '.data/demo';

type Env = Readonly<Record<string, string | undefined>>;

export function demoDataDir(env: Env): string {
  return env.KITCHEN_DEMO_DATA || DEMO_DATA_DIR;
}

/** The backend's folder in the demo's data. */
export function backendDirOf(demoData: string): string {
  return join(demoData, 'backend');
}

export interface FoundKey {
  serviceKey: string;
  /** Where it came from, for the messages. */
  from: string;
}

/**
 * LOCAL_BACKEND_SERVICE_KEY, else the key of LOCAL_BACKEND_JWT_SECRET, else the one of the data folder `dataDir`
 * (default LOCAL_BACKEND_DATA_DIR, else the demo's). Throws with what to do when there is none.
 */
export function findServiceKey(env: Env, dataDir?: string): FoundKey {
  if (env.LOCAL_BACKEND_SERVICE_KEY) return { serviceKey: env.LOCAL_BACKEND_SERVICE_KEY, from: 'LOCAL_BACKEND_SERVICE_KEY' };
  if (env.LOCAL_BACKEND_JWT_SECRET) {
    return { serviceKey: issueKeys(env.LOCAL_BACKEND_JWT_SECRET).serviceKey, from: 'LOCAL_BACKEND_JWT_SECRET' };
  }
  const folder = dataDir || env.LOCAL_BACKEND_DATA_DIR || backendDirOf(demoDataDir(env));
  const secret = readSecret(folder);
  if (secret === undefined) {
    throw new Error(
      `no service key: ${secretPath(folder)} does not exist. Start the demo (npm start) or npm run backend with ` +
        '--data-dir first, or give the key that npm run backend printed in LOCAL_BACKEND_SERVICE_KEY',
    );
  }
  return { serviceKey: issueKeys(secret).serviceKey, from: secretPath(folder) };
}
