/*
 * Tests JsonFileSettingsStore against real files: first the shared store contract, then what is
 * left on disk. One temporary directory, made before the tests and removed after them, holds every
 * settings file, so each case uses its own path in it.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { describeSettingsStoreContract } from '../settings_store.contract';
import { JsonFileSettingsStore } from './json_file_settings';

let directory = '';
let count = 0;
beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kitchen-settings-'));
});
afterAll(async () => {
  await rm(directory, { recursive: true, force: true });
});

describeSettingsStoreContract('JSON file', () => {
  // The counter gives each setup a path of its own, nested-1, nested-2 and so on. That folder does
  // not exist yet, so the first write has to create it.
  const path = join(directory, `nested-${++count}`, 'settings.json');
  // A reopened store starts with no loaded values, so what it returns must come from the file.
  return { store: new JsonFileSettingsStore(path), reopen: () => new JsonFileSettingsStore(path) };
});

describe('JSON file settings store on disk', () => {
  test('leaves no temporary file behind and writes readable JSON', async () => {
    const path = join(directory, 'plain.json');
    const store = new JsonFileSettingsStore(path);
    await store.setString('company_code', 'ACME');
    await store.setBoolean('is_kitchen_activated', true);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ company_code: 'ACME', is_kitchen_activated: true });
    expect(await readdir(directory)).not.toContainEqual(expect.stringMatching(/\.tmp$/));
  });

  test('a damaged file is refused, not overwritten', async () => {
    const path = join(directory, 'damaged.json');
    await writeFile(path, '{"is_kitchen_activated": tru');
    const store = new JsonFileSettingsStore(path);
    await expect(store.getBoolean('is_kitchen_activated')).rejects.toThrow();
    // A write loads the current values first, so the parse error rejects it before a temporary
    // file is written.
    await expect(store.setString('branch_id', 'b1')).rejects.toThrow();
    expect(await readFile(path, 'utf8')).toBe('{"is_kitchen_activated": tru');
  });
});
