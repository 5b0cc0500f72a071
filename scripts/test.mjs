#!/usr/bin/env node
// `npm test`: Vitest (unit and server projects, the server ones on SQLite and on a throwaway
// PostgreSQL), then Playwright against a fresh build.
// Counts come from the JSON reports, never from the tools' own summaries, and the last line
// printed is always `N passed, N failed` (`, N skipped` when there are any).
//
//   npm test                     everything
//   npm test -- --unit           Vitest only          npm test -- --e2e   Playwright only
//   npm test -- orders -g total  file filters and a test-name filter, handed to both tools
//
// Each run works in its own .tmp/run-PID/ (build, reports, failure artifacts), so two runs in
// one checkout never delete each other's files; a run that passes removes it.
// LWG_TEST_DATABASE_URL set: the PostgreSQL runs use that server instead of starting one.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT, bin, ensure } from './ensure.mjs';
import { startPostgres } from './postgres.mjs';

const TMP = join(ROOT, '.tmp');
const RUN_DIR = join(TMP, `run-${process.pid}`);
const DIST = join(RUN_DIR, 'dist');
const E2E_OUTPUT = join(RUN_DIR, 'e2e-results');
const VITEST_JSON = join(RUN_DIR, 'vitest.json');
const PLAYWRIGHT_JSON = join(RUN_DIR, 'playwright.json');
const MAX_LISTED_FAILURES = 25;

function parseArgs(argv) {
  const options = { unit: false, e2e: false, files: [], grep: undefined };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--unit') options.unit = true;
    else if (arg === '--e2e') options.e2e = true;
    else if (arg === '-g' || arg === '-t' || arg === '--grep') options.grep = argv[++i];
    else if (arg.startsWith('-')) throw new Error(`unknown option ${arg} (known: --unit, --e2e, -g PATTERN)`);
    else options.files.push(arg);
  }
  if (!options.unit && !options.e2e) options.unit = options.e2e = true;
  return options;
}

function banner(text) {
  console.log(`\n=== ${text}`);
}

// The tool running now; ended with this process, which a signal ends once the throwaway
// PostgreSQL is stopped.
let child = null;
process.on('exit', () => child?.kill('SIGTERM'));

function step(command, args, env = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    const finish = (code, problem) => {
      child = null;
      resolve({ code, seconds: (Date.now() - started) / 1000, problem });
    };
    child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
    child.on('error', (error) => finish(1, `could not start: ${error.message}`));
    child.on('exit', (code, signal) => finish(code ?? 1, signal ? `was killed by ${signal}` : null));
  });
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function emptyTally(name) {
  return { name, passed: 0, failed: 0, skipped: 0, seconds: 0, failures: [], notes: [] };
}

function tallyVitest(tally, report) {
  for (const file of report.testResults ?? []) {
    const where = `${file.project ? `[${file.project}] ` : ''}${relative(ROOT, file.name)}`;
    let failedHere = 0;
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'passed') tally.passed++;
      else if (test.status === 'failed') {
        tally.failed++;
        failedHere++;
        tally.failures.push(`${where} > ${test.fullName ?? test.title}`);
      } else tally.skipped++;
    }
    // A file that fails to load, or fails in a hook outside any test, has no failed test.
    if (file.status === 'failed' && failedHere === 0) {
      tally.failed++;
      const reason = (file.message ?? '').split('\n')[0];
      tally.failures.push(`${where}: the file failed outside its tests${reason ? `: ${reason}` : ''}`);
    }
  }
}

function tallyPlaywright(tally, report) {
  const testDir = report.config?.rootDir ?? ROOT;
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      const where = `${relative(ROOT, join(testDir, spec.file))}:${spec.line}`;
      const name = [where, ...titles, spec.title].join(' › ');
      for (const test of spec.tests ?? []) {
        if (test.status === 'expected') tally.passed++;
        else if (test.status === 'flaky') {
          tally.passed++;
          tally.notes.push(`flaky (passed on retry): ${name}`);
        } else if (test.status === 'skipped') tally.skipped++;
        else {
          tally.failed++;
          tally.failures.push(name);
        }
      }
    }
    // The top-level suites are the files, already named by `where`.
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  // Errors outside tests: a config or test file that does not load, a worker that crashed.
  for (const error of report.errors ?? []) {
    tally.failed++;
    tally.failures.push(`error outside any test: ${(error.message ?? String(error)).split('\n')[0]}`);
  }
}

// A tool that crashed, or exited non-zero with nothing failed in its report, still fails the run.
function settle(tally, run, report) {
  tally.seconds = run.seconds;
  if (run.problem) {
    tally.failed++;
    tally.failures.push(`${tally.name} ${run.problem}`);
  } else if (!report) {
    tally.failed++;
    tally.failures.push(`${tally.name} crashed or wrote no JSON report (exit code ${run.code}); see its output above`);
  } else if (run.code !== 0 && tally.failed === 0) {
    tally.failed++;
    tally.failures.push(`${tally.name} exited with code ${run.code} although no test failed; see its output above`);
  }
  return tally;
}

// The server tests' PostgreSQL: the one named by LWG_TEST_DATABASE_URL, else a fresh one.
async function testDatabase() {
  const given = process.env.LWG_TEST_DATABASE_URL;
  if (given) return { url: given, stop: async () => {} };
  try {
    return await startPostgres();
  } catch (error) {
    return { error: error.message };
  }
}

async function runVitest(options) {
  banner('Vitest: unit and server tests');
  const tally = emptyTally('vitest');
  const database = await testDatabase();
  if (database.error) {
    tally.failed++;
    tally.failures.push(`PostgreSQL could not be started, so the server tests ran on SQLite only: ${database.error.split('\n')[0]}`);
    console.error(`[test] PostgreSQL could not be started: ${database.error}`);
  } else console.log(`[test] PostgreSQL for the server tests: ${database.url}`);

  rmSync(VITEST_JSON, { force: true });
  const reporter = join(ROOT, 'scripts', 'vitest-json.mjs');
  const args = [bin('vitest'), 'run', '--passWithNoTests', '--reporter=default', `--reporter=${reporter}`, `--outputFile.json=${VITEST_JSON}`];
  if (options.grep) args.push('-t', options.grep);
  const env = database.url ? { LWG_TEST_DATABASE_URL: database.url } : {};
  const run = await step(process.execPath, [...args, ...options.files], env);
  await database.stop?.();
  const report = readJson(VITEST_JSON);
  if (report) tallyVitest(tally, report);
  return settle(tally, run, report);
}

async function runPlaywright(options) {
  const tally = emptyTally('playwright');
  banner('Build for the browser tests: vite build');
  const build = await step(process.execPath, [bin('vite'), 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir']);
  tally.seconds += build.seconds;
  if (build.code !== 0 || build.problem) {
    tally.failed++;
    tally.failures.push(`vite build failed (${build.problem ?? `exit code ${build.code}`}), so the browser tests did not run`);
    return tally;
  }
  banner('Playwright: browser tests');
  rmSync(PLAYWRIGHT_JSON, { force: true });
  const args = [bin('@playwright/test', 'playwright'), 'test', '--reporter=list,json', '--pass-with-no-tests'];
  if (options.grep) args.push('-g', options.grep);
  const run = await step(process.execPath, [...args, ...options.files], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: PLAYWRIGHT_JSON,
    LWG_DIST: DIST,
    LWG_E2E_OUTPUT: E2E_OUTPUT,
  });
  const report = readJson(PLAYWRIGHT_JSON);
  if (report) tallyPlaywright(tally, report);
  settle(tally, run, report);
  tally.seconds += build.seconds;
  return tally;
}

function printTally(tally, label) {
  const skipped = tally.skipped ? `, ${tally.skipped} skipped` : '';
  console.log(`${label}: ${tally.passed} passed, ${tally.failed} failed${skipped} (${tally.seconds.toFixed(1)} s)`);
  for (const failure of tally.failures.slice(0, MAX_LISTED_FAILURES)) console.log(`  FAILED ${failure}`);
  if (tally.failures.length > MAX_LISTED_FAILURES) console.log(`  ... and ${tally.failures.length - MAX_LISTED_FAILURES} more`);
  for (const note of tally.notes) console.log(`  note: ${note}`);
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

// Leftovers of runs that failed (kept for their traces) or were killed.
function pruneOldRuns() {
  let names = [];
  try {
    names = readdirSync(TMP);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(/^run-(\d+)$/.exec(name)?.[1]);
    if (pid && !isAlive(pid)) rmSync(join(TMP, name), { recursive: true, force: true });
  }
}

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`[test] ${error.message}`);
    console.log('0 passed, 1 failed');
    return 2;
  }

  try {
    const { chromium } = await ensure({ browser: options.e2e });
    if (chromium) console.log(`[test] Chromium: ${chromium}`);
  } catch (error) {
    console.error(`[test] Setting up failed: ${error.message}`);
    console.log('0 passed, 1 failed');
    return 1;
  }
  pruneOldRuns();
  mkdirSync(RUN_DIR, { recursive: true });

  const suites = [];
  if (options.unit) suites.push(['Vitest (unit + server)', await runVitest(options)]);
  if (options.e2e) suites.push(['Playwright (browser)  ', await runPlaywright(options)]);

  banner('Summary');
  for (const [label, tally] of suites) printTally(tally, label);
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const [, tally] of suites) for (const key of Object.keys(total)) total[key] += tally[key];
  if (total.passed + total.failed === 0) console.log('No tests ran: no test files exist, or none matched the filters.');
  if (total.failed === 0) rmSync(RUN_DIR, { recursive: true, force: true });
  else {
    rmSync(DIST, { recursive: true, force: true });
    console.log(`Reports and failure artifacts (traces, screenshots): ${relative(ROOT, RUN_DIR)}/`);
  }
  console.log(`${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
  return total.failed > 0 || total.passed === 0 ? 1 : 0;
}

process.exitCode = await main();
