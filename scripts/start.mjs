#!/usr/bin/env node
// `npm start`: the demo. Builds the app so that it needs nothing but the reference backend
// (QR codes and the franchise page come from the backend too), then runs the backend, which
// serves the app, the API and the realtime channel on one origin. The backend's last start-up
// words are the two lines a newcomer needs: the app's address, and the console's with its password.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { constants } from 'node:os';
import { ROOT, bin, ensure } from './ensure.mjs';

// Settings already in the environment win over these.
const DEMO_BUILD = {
  VITE_QR_BASE: 'same-origin',
  VITE_FRANCHISE_APPLY_URL: '/apply.html',
};
const BACKEND = {
  LWG_SMS_MOCK: '1',
  // the operator console gets a fresh password each run, shown beside the address
  ...(process.env.LWG_OPERATOR_PASSWORD ? {} : { LWG_OPERATOR_PASSWORD: randomBytes(9).toString('base64url'), LWG_SHOW_OPERATOR_PASSWORD: '1' }),
};

function fail(message) {
  console.error(`[start] ${message}`);
  process.exit(1);
}

try {
  await ensure();
} catch (error) {
  fail(error.message);
}

// The build goes where the backend will serve it from; vite empties only a folder inside the
// project, so a folder of the operator's elsewhere keeps what else it holds.
const outDir = process.env.LWG_STATIC_DIR?.trim() || 'dist';
const build = spawnSync(process.execPath, [bin('vite'), 'build', '--outDir', outDir], {
  cwd: ROOT,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...DEMO_BUILD, ...process.env },
});
if (build.status !== 0) fail(`vite build failed (${build.signal ?? `exit code ${build.status}`}).`);

const backend = spawn(process.execPath, [bin('tsx'), 'server/process/index.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...BACKEND, ...process.env },
});

// Ctrl-C reaches the backend through the terminal too; passing it on again is harmless
// and covers a plain `kill` of this process.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (backend.exitCode === null && backend.signalCode === null) backend.kill(signal);
  });
}
backend.on('error', (error) => fail(`the backend could not start: ${error.message}`));
backend.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));

