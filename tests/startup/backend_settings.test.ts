import { expect, test } from 'vitest';
import { DEFAULT_BACKEND_URL, LOCAL_BACKEND_DEMO_ANON_KEY, readBackendSettings } from '../../src/services/cloud/backend_settings';

test.each([
  [{}, DEFAULT_BACKEND_URL, LOCAL_BACKEND_DEMO_ANON_KEY],
  [{ VITE_BACKEND_URL: '  ', VITE_BACKEND_ANON_KEY: '' }, DEFAULT_BACKEND_URL, LOCAL_BACKEND_DEMO_ANON_KEY],
  [{ VITE_BACKEND_URL: 'https://example.supabase.co', VITE_BACKEND_ANON_KEY: 'k' }, 'https://example.supabase.co', 'k'],
])('build settings %j', (env, url, anonKey) => {
  expect(readBackendSettings(env)).toEqual({ url, anonKey });
});

test('a hosted address without its key is refused rather than paired with the demo key', () => {
  expect(() => readBackendSettings({ VITE_BACKEND_URL: 'https://example.supabase.co' })).toThrow(/VITE_BACKEND_ANON_KEY/);
});
