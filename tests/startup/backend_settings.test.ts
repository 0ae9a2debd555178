/*
 * Checks how build settings become an address and a key: a missing or blank address gives the
 * default, the key is trimmed, and a missing or blank key throws.
 */
import { expect, test } from 'vitest';
import { DEFAULT_BACKEND_URL, readBackendSettings } from '../../src/services/cloud/backend_settings';

test.each([
  [{ VITE_BACKEND_ANON_KEY: 'demo' }, DEFAULT_BACKEND_URL, 'demo'],
  [{ VITE_BACKEND_URL: '  ', VITE_BACKEND_ANON_KEY: ' demo ' }, DEFAULT_BACKEND_URL, 'demo'],
  [{ VITE_BACKEND_URL: 'https://example.supabase.co', VITE_BACKEND_ANON_KEY: 'k' }, 'https://example.supabase.co', 'k'],
])('build settings %j', (env, url, anonKey) => {
  expect(readBackendSettings(env)).toEqual({ url, anonKey });
});

test.each([[{}], [{ VITE_BACKEND_ANON_KEY: ' ' }], [{ VITE_BACKEND_URL: 'https://example.supabase.co' }]])(
  'a build without a key is refused rather than given one that no backend takes: %j',
  (env) => {
    // Wrapped in a function so that the matcher catches the throw.
    expect(() => readBackendSettings(env)).toThrow(/VITE_BACKEND_ANON_KEY is not set/);
  },
);
