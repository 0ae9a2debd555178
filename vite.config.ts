import { defineConfig, loadEnv } from 'vite';
import { readBackendSettings } from './src/services/cloud/backend_settings.ts';

export default defineConfig(({ mode }) => {
  // Fails the build, not the tablet, when a hosted address comes without its key. The demo's key is its local
  // backend's own and is handed to the build by whoever starts it (`npm start`, the tests), not through the env.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (env.VITE_BACKEND_URL?.trim()) readBackendSettings(env);
  return {
    root: '.',
    publicDir: 'public',
    // React 17+ JSX: no React import in components.
    oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 1500,
      // Chromium, the station's browser and the tablet's web view, preloads modules itself: no polyfill in the first load.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        onwarn(warning, warn) {
          // MUI marks its modules 'use client' for server components; in one browser bundle that says nothing.
          if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
          warn(warning);
        },
      },
    },
  };
});
