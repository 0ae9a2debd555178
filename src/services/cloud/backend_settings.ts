// The two build settings of the backend connection. The defaults point at the local backend of the demo, whose
// anon key is the well-known public demo token; a hosted project's values come from VITE_BACKEND_URL and
// VITE_BACKEND_ANON_KEY at build time.

export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:54321';

/** The local backend's public demo key for the anonymous role. */
export const LOCAL_BACKEND_DEMO_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

export interface BackendSettings {
  url: string;
  anonKey: string;
}

/** Reads the two settings from the build environment; a missing or blank value falls back to the local default. */
export function readBackendSettings(env: Readonly<Record<string, unknown>>): BackendSettings {
  return {
    url: nonBlank(env.VITE_BACKEND_URL) ?? DEFAULT_BACKEND_URL,
    anonKey: nonBlank(env.VITE_BACKEND_ANON_KEY) ?? LOCAL_BACKEND_DEMO_ANON_KEY,
  };
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
