/// <reference types="node" />
// Tests run without vite.config.ts: the PWA plugin has nothing to do in a test and would only
// slow the start. Two projects, so `vitest --project server` runs one side.
import { defineConfig } from 'vitest/config';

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
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
