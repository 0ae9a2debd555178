import { defineConfig } from 'vitest/config';
import { zoneWellIntoItsDay } from './tests/support/zone_well_into_its_day.ts';

// Each backend test file clones an embedded Postgres (hundreds of MB); cap the workers so a run fits beside Chromium.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'tools/**/*.test.ts', 'tests/**/*.test.{ts,tsx}'],
    exclude: ['node_modules/**'],
    environment: 'node',
    maxWorkers: 6,
    testTimeout: 20_000,
    // Its ES modules import without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    hookTimeout: 60_000,
    // Tests seed orders made minutes ago and the app lists today's: every file runs (its browsers too) in a zone whose
    // day began an hour ago or more, unless it sets its own or TZ is given, so no hour of the day fails them.
    env: { TZ: process.env.TZ || zoneWellIntoItsDay() },
  },
});
