/// <reference types="node" />
// `npm run bench`: the app's figures, each printed beside its target. Each section lives in a
// module of its own (bench/*.ts); this file builds the app once and runs them in turn.
//
//   npm run bench                   first screen: bytes, cover time, paint under throttling (10 loads),
//                                   a first start's requests and header bytes, taps
//   npm run bench -- --runs 30      more loads
//   npm run bench -- --only first-screen
//                                   one section alone (first-screen, first-start, taps, sheet, division,
//                                   orders, chat), to iterate on it; --dist DIR uses a build already made
//   npm run bench -- --backend      the backend read path under load (--seconds N per route, 10 by default),
//                                   then the stall under each flood (--stall-seconds N per figure, 5 by default)
//   npm run bench -- --backend --workers 4
//                                   the chat poll on PostgreSQL from 1 process and from 4 behind one port
//   npm run bench -- --soak [--minutes N] [--rate R] [--heap MB]
//                                   resident memory of one backend process under N minutes of mixed load
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, bin, ensure } from '../scripts/ensure.mjs';
import { benchBackend } from './backend.ts';
import { benchChat } from './chat.ts';
import { benchCluster } from './cluster.ts';
import { benchDivision } from './division.ts';
import { benchFirstScreen } from './first-screen.ts';
import { benchFirstStart } from './first-start.ts';
import { benchOrders } from './orders.ts';
import { option, textOption } from './report.ts';
import { benchSheet } from './sheet.ts';
import { benchSoak } from './soak.ts';
import { benchStall } from './stall.ts';
import { benchTaps } from './taps.ts';

/** The sections of the default run, in their order; `--only NAME` runs one of them. */
const SECTIONS = ['first-screen', 'first-start', 'taps', 'sheet', 'division', 'orders', 'chat'] as const;
type Section = (typeof SECTIONS)[number];

// Its own build folder: rebuilding dist/ would pull files from under a test run next door.
const WORK = join(ROOT, '.tmp', `bench-${process.pid}`);
const DIST = join(WORK, 'dist');

function build(): boolean {
  console.log('Building the app (vite build)...');
  const result = spawnSync(process.execPath, [bin('vite'), 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status === 0) return true;
  console.error(`[bench] vite build failed (exit code ${result.status ?? result.signal}).`);
  return false;
}

async function main(): Promise<number> {
  if (process.argv.includes('--soak')) {
    await benchSoak();
    return 0;
  }
  if (process.argv.includes('--backend') && process.argv.includes('--workers')) {
    await benchCluster(option('--workers', 4));
    return 0;
  }
  if (process.argv.includes('--backend')) {
    await benchBackend();
    // The stall figure times the built app's JS file, so it needs a build.
    if (!build()) return 1;
    try {
      await benchStall(DIST);
    } finally {
      rmSync(WORK, { recursive: true, force: true });
    }
    return 0;
  }
  const only = textOption('--only');
  if (only !== undefined && !(SECTIONS as readonly string[]).includes(only)) {
    console.error(`[bench] no section "${only}" (known: ${SECTIONS.join(', ')}).`);
    return 1;
  }
  const wanted = (name: Section) => only === undefined || only === name;
  const { chromium } = await ensure({ browser: true });
  // a build already made saves a minute on each run while iterating on one section
  const given = textOption('--dist');
  if (!given && !build()) return 1;
  const dist = given ?? DIST;
  try {
    if (wanted('first-screen')) await benchFirstScreen(dist, chromium!, option('--runs', 10));
    if (wanted('first-start')) await benchFirstStart(dist, chromium!);
    if (wanted('taps')) await benchTaps(chromium!, dist);
    if (wanted('sheet')) benchSheet(dist);
    if (wanted('division')) await benchDivision(ROOT, dist, WORK);
    if (wanted('orders')) await benchOrders(chromium!, dist);
    if (wanted('chat')) await benchChat(chromium!, dist);
  } finally {
    rmSync(WORK, { recursive: true, force: true });
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`[bench] ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  },
);
