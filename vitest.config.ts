/// <reference types="node" />
// Tests run without vite.config.ts: the PWA plugin has nothing to do in a test and would only
// slow the start. One project per side, so `vitest --project server` runs one side; with
// LWG_TEST_DATABASE_URL set (npm test sets it), the backend tests run again on PostgreSQL.
import { defineConfig } from 'vitest/config';

const SERVER_TESTS = ['server/**/*.test.ts'];

export default defineConfig({
  test: {
    // A test that stubs a global or an env value gets it back afterwards without asking.
    unstubGlobals: true,
    unstubEnvs: true,
    // Whole-app boots and child processes take seconds when the machine is busy; a real hang
    // still fails.
    testTimeout: 15_000,
    setupFiles: ['src/testing/setup.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'protocol/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: { name: 'server', include: SERVER_TESTS, environment: 'node' },
      },
      ...(process.env.LWG_TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: { name: 'server-pg', include: SERVER_TESTS, environment: 'node', env: { LWG_TEST_ENGINE: 'postgres' } },
            },
          ]
        : []),
      {
        extends: true,
        test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
