#!/usr/bin/env node
// `npm start`: the demo. Builds the app so that it needs nothing but the reference backend
// (QR codes and the franchise page come from the backend too), then runs the backend, which
// serves the app, the API and the realtime channel on one origin and prints its address.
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

const build = spawnSync(process.execPath, [bin('vite'), 'build'], {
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

