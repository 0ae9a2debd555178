// The two build settings of the backend connection. The defaults point at the local backend of the demo; a hosted
// project's values come from VITE_BACKEND_URL and VITE_BACKEND_ANON_KEY at build time.

export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:54321';

/**
 * The local backend's public demo key for the anonymous role. The page cannot sign it itself, so it is written out
 * here; a test checks it against the key the local backend derives.
 */
export const LOCAL_BACKEND_DEMO_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJsb2NhbC1iYWNrZW5kIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6MjA4Mjc1ODQwMH0.x5bEK1rqT9j51WbkAO21j3mo85R3D1_hrg3zZzDhaLM';

export interface BackendSettings {
  url: string;
  anonKey: string;
}

/**
 * Reads the two settings from the build environment. Without an address both fall back to the local demo; an address
 * of another backend without its key is refused, since the demo key would make every query fail without a word.
 */
export function readBackendSettings(env: Readonly<Record<string, unknown>>): BackendSettings {
  const url = nonBlank(env.VITE_BACKEND_URL) ?? DEFAULT_BACKEND_URL;
  const anonKey = nonBlank(env.VITE_BACKEND_ANON_KEY) ?? (url === DEFAULT_BACKEND_URL ? LOCAL_BACKEND_DEMO_ANON_KEY : undefined);
  if (anonKey === undefined) throw new Error(`VITE_BACKEND_URL is ${url} but VITE_BACKEND_ANON_KEY is not set`);
  return { url, anonKey };
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
