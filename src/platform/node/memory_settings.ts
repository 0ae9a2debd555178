/*
 * Keeps strings and booleans together in one map and checks the type on reading. A key therefore
 * has one value, whichever setter wrote it last, and the getter for the other type returns
 * undefined, as it does for a missing key.
 */
import type { SettingsStore } from '../ports';

/** Settings kept in memory only, for tests and tools; `entries` lets a test look at what was written. */
export class MemorySettingsStore implements SettingsStore {
  private readonly values = new Map<string, string | boolean>();

  constructor(initial: Readonly<Record<string, string | boolean>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'string' ? value : undefined);
  }

  getBoolean(key: string): Promise<boolean | undefined> {
    const value = this.values.get(key);
    return Promise.resolve(typeof value === 'boolean' ? value : undefined);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  setBoolean(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  entries(): Record<string, string | boolean> {
    // Builds a new object, so changing it does not alter the store.
    return Object.fromEntries(this.values);
  }
}
