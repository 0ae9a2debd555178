import type { SettingsStore } from '../ports';

/**
 * Settings in the page's localStorage, one item per key, holding the value as JSON so that a text and a boolean
 * stay apart ("true" the text is stored as "\"true\"").
 */
export class LocalStorageSettingsStore implements SettingsStore {
  constructor(private readonly storage: Storage) {}

  getString(key: string): Promise<string | undefined> {
    const value = this.read(key);
    return Promise.resolve(typeof value === 'string' ? value : undefined);
  }

  getBoolean(key: string): Promise<boolean | undefined> {
    const value = this.read(key);
    return Promise.resolve(typeof value === 'boolean' ? value : undefined);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBoolean(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  private read(key: string): unknown {
    const item = this.storage.getItem(key);
    if (item === null) return undefined;
    try {
      return JSON.parse(item);
    } catch {
      return undefined;
    }
  }

  private write(key: string, value: string | boolean): Promise<void> {
    try {
      // Throws when the storage is full or disabled; the caller gets a rejection to handle.
      this.storage.setItem(key, JSON.stringify(value));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
