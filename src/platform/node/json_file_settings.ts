import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SettingsStore } from '../ports';

type Values = Record<string, string | boolean>;

/**
 * Settings in one JSON file. Each change rewrites the whole file through a temporary file and a rename, so a crash
 * mid-write leaves either the old or the new contents, never half of one. Writes are queued so that they land in
 * the order they were made.
 */
export class JsonFileSettingsStore implements SettingsStore {
  private values: Promise<Values> | undefined;
  private queue: Promise<void> = Promise.resolve();
  private writeCount = 0;

  constructor(private readonly path: string) {}

  async getString(key: string): Promise<string | undefined> {
    const value = (await this.load())[key];
    return typeof value === 'string' ? value : undefined;
  }

  async getBoolean(key: string): Promise<boolean | undefined> {
    const value = (await this.load())[key];
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBoolean(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  private set(key: string, value: string | boolean): Promise<void> {
    const write = this.queue.then(async () => {
      const current = await this.load();
      const next = { ...current, [key]: value };
      await this.writeAtomically(next);
      this.values = Promise.resolve(next);
    });
    // A failed write is reported to its caller; the queue itself carries on with the next one.
    this.queue = write.catch(() => undefined);
    return write;
  }

  private load(): Promise<Values> {
    if (!this.values) {
      const loading = readValues(this.path);
      this.values = loading;
      // A read that failed is not remembered, so a later call tries the file again.
      loading.catch(() => {
        if (this.values === loading) this.values = undefined;
      });
    }
    return this.values;
  }

  private async writeAtomically(values: Values): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.${process.pid}.${++this.writeCount}.tmp`;
    try {
      await writeFile(temporary, `${JSON.stringify(values, null, 2)}\n`, { encoding: 'utf8', flush: true });
      await rename(temporary, this.path);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}

async function readValues(path: string): Promise<Values> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  // A damaged file is refused rather than read as empty: the next write would otherwise erase the pairing.
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`settings file ${path} does not hold an object`);
  }
  const values: Values = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string' || typeof value === 'boolean') values[key] = value;
  }
  return values;
}
