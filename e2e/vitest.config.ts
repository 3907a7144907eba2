import { defineConfig } from 'vitest/config';

// Journeys drive a real browser against a real server, each file its own server on a port of its
// own with its own data folder, serving the one app build: files run side by side, a few at a
// time (each holds a browser and a server), with generous time limits.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'artifacts/**'],
    globalSetup: ['./support/globalSetup.ts'],
    pool: 'forks',
    maxWorkers: Number(process.env.E2E_WORKERS) || 4,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
