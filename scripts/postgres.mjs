#!/usr/bin/env node
// A throwaway PostgreSQL for tests and benchmarks: a fresh cluster in a temporary folder on a
// free loopback port, gone again when stopped or when this process ends.
//   node scripts/postgres.mjs      starts one, prints its url, keeps it until Ctrl-C
// Importable: `const { url, stop } = await startPostgres()`.
import { execFile, spawnSync } from 'node:child_process';
import { accessSync, appendFileSync, chownSync, constants, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { aptInstall, isRoot } from './ensure.mjs';

export const INSTALL_HINT =
  "Install Debian's postgresql package (sudo apt-get install -y --no-install-recommends postgresql), or set LWG_TEST_DATABASE_URL to a server of your own.";

const DEBIAN_ROOT = '/usr/lib/postgresql';
const SERVER_USER = 'postgres';
const ROLE = 'lwg';
const DATABASE = 'lwg';
// A test server: nothing of it has to survive a crash, and the test run opens several pools.
const SETTINGS = {
  listen_addresses: '127.0.0.1',
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '300',
};
const START_TRIES = 3;

const execFileAsync = promisify(execFile);

function log(message) {
  console.error(`[postgres] ${message}`);
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function toolsIn(dir) {
  const initdb = join(dir, 'initdb');
  const pgCtl = join(dir, 'pg_ctl');
  return isExecutable(initdb) && isExecutable(pgCtl) ? { initdb, pgCtl } : null;
}

/**
 * `initdb` and `pg_ctl`: from PATH, else from Debian's versioned folders under `libRoot`, the
 * highest version first. Null when neither has them.
 */
export function findPostgres({ path = process.env.PATH ?? '', libRoot = DEBIAN_ROOT } = {}) {
  for (const dir of path.split(delimiter)) {
    const found = dir && toolsIn(dir);
    if (found) return found;
  }
  let versions = [];
  try {
    versions = readdirSync(libRoot).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const found = toolsIn(join(libRoot, version, 'bin'));
    if (found) return found;
  }
  return null;
}

function lastLines(text, count = 5) {
  return text.trim().split('\n').slice(-count).join('\n');
}

function installPostgres() {
  log("initdb and pg_ctl are missing: installing Debian's postgresql package with apt-get");
  aptInstall(['postgresql'], { recommends: false });
}

function locateTools(options) {
  const found = findPostgres(options);
  if (found) return found;
  const where = `on PATH or under ${options.libRoot ?? DEBIAN_ROOT}/*/bin`;
  if (!isRoot() || options.install === false) throw new Error(`PostgreSQL's initdb and pg_ctl were not found ${where}. ${INSTALL_HINT}`);
  installPostgres();
  const installed = findPostgres(options);
  if (!installed) throw new Error(`apt-get installed postgresql, but initdb and pg_ctl are still not found ${where}.`);
  return installed;
}

/** A loopback port nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function serverUser() {
  const read = (flag) => spawnSync('id', [flag, SERVER_USER], { encoding: 'utf8' });
  const uid = read('-u');
  const gid = read('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(`initdb does not run as root, and there is no ${SERVER_USER} user to run it as (Debian's postgresql package creates one).`);
  }
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

// As root the tools run as the postgres user: initdb and the server refuse to run as root.
function command(tool, args) {
  return isRoot() ? ['runuser', ['-u', SERVER_USER, '--', tool, ...args]] : [tool, args];
}

function runSync(tool, args, cwd) {
  const [file, argv] = command(tool, args);
  const result = spawnSync(file, argv, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? result.error.message : ''}`;
  return { ok: result.status === 0, output };
}

async function run(tool, args, cwd) {
  const [file, argv] = command(tool, args);
  try {
    await execFileAsync(file, argv, { cwd });
    return { ok: true, output: '' };
  } catch (error) {
    return { ok: false, output: `${error.stdout ?? ''}${error.stderr ?? ''}${error.stdout || error.stderr ? '' : error.message}` };
  }
}

function confValue(value) {
  return `'${String(value).replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

function logTail(dir) {
  try {
    return lastLines(readFileSync(join(dir, 'postgres.log'), 'utf8'));
  } catch {
    return '';
  }
}

// Every server this process started and has not stopped; stopped synchronously when the
// process exits or is ended by a signal, so an interrupted run leaves none behind.
const RUNNING = new Set();
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const SIGNAL_CODES = { SIGINT: 2, SIGTERM: 15, SIGHUP: 1 };

function stopAllSync() {
  for (const server of [...RUNNING]) server.stopSync();
}

function onSignal(signal) {
  stopAllSync();
  process.exit(128 + SIGNAL_CODES[signal]);
}

function watch(server) {
  if (RUNNING.size === 0) {
    process.on('exit', stopAllSync);
    for (const signal of SIGNALS) process.on(signal, onSignal);
  }
  RUNNING.add(server);
}

function unwatch(server) {
  if (!RUNNING.delete(server) || RUNNING.size > 0) return;
  process.off('exit', stopAllSync);
  for (const signal of SIGNALS) process.off(signal, onSignal);
}

async function createDatabase(port) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ host: '127.0.0.1', port, user: ROLE, database: 'postgres' });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${DATABASE} OWNER ${ROLE}`);
  } finally {
    await client.end();
  }
}

/**
 * Starts a fresh PostgreSQL on a free loopback port, with a superuser role `lwg` owning a
 * database `lwg` and no password (trust, loopback only). Installs Debian's package when the
 * tools are missing and this is root, unless `install` is false.
 */
export async function startPostgres(options = {}) {
  const { initdb, pgCtl } = locateTools(options);
  const dir = mkdtempSync(join(tmpdir(), 'lwg-pg-'));
  const data = join(dir, 'data');
  if (isRoot()) {
    const { uid, gid } = serverUser();
    chownSync(dir, uid, gid);
  }

  let started = false;
  const stopArgs = (mode) => ['stop', '-D', data, '-m', mode, '-w', '-t', '30'];
  const server = {
    dir,
    stopSync() {
      if (started && !runSync(pgCtl, stopArgs('fast'), dir).ok) runSync(pgCtl, stopArgs('immediate'), dir);
      started = false;
      rmSync(dir, { recursive: true, force: true });
      unwatch(server);
    },
  };
  watch(server);

  try {
    const init = await run(
      initdb,
      ['-D', data, '-U', ROLE, '--auth-local=trust', '--auth-host=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      dir,
    );
    if (!init.ok) throw new Error(`initdb failed:\n${lastLines(init.output)}`);
    const settings = { ...SETTINGS, unix_socket_directories: dir };
    appendFileSync(
      join(data, 'postgresql.conf'),
      `\n# Throwaway test server\n${Object.entries(settings).map(([key, value]) => `${key} = ${confValue(value)}`).join('\n')}\n`,
    );

    // The port is free when chosen but may be taken before the server binds it: try another.
    let port = 0;
    let failure = '';
    for (let attempt = 0; attempt < START_TRIES && !started; attempt++) {
      port = await freePort();
      appendFileSync(join(data, 'postgresql.conf'), `port = ${port}\n`);
      const start = await run(pgCtl, ['start', '-D', data, '-l', join(dir, 'postgres.log'), '-w', '-t', '30', '-s'], dir);
      if (start.ok) started = true;
      else failure = `${start.output}\n${logTail(dir)}`.trim();
    }
    if (!started) throw new Error(`pg_ctl start failed:\n${lastLines(failure, 8)}`);
    await createDatabase(port);

    const startArgs = ['start', '-D', data, '-l', join(dir, 'postgres.log'), '-w', '-t', '30', '-s'];
    return {
      url: `postgres://${ROLE}@127.0.0.1:${port}/${DATABASE}`,
      dir,
      port,
      /** Stops the server and keeps its data, as a database restart or outage does (`fast` or `immediate`). */
      async halt(mode = 'fast') {
        if (!started) return;
        const stopped = await run(pgCtl, stopArgs(mode), dir);
        if (!stopped.ok) throw new Error(`pg_ctl stop failed:\n${lastLines(stopped.output)}`);
        started = false;
      },
      /** Starts a halted server again on the same port; resolves once it takes connections. */
      async resume() {
        if (started) return;
        const start = await run(pgCtl, startArgs, dir);
        if (!start.ok) throw new Error(`pg_ctl start failed:\n${lastLines(`${start.output}\n${logTail(dir)}`)}`);
        started = true;
      },
      async stop() {
        if (!RUNNING.has(server)) return;
        if (started) {
          const stopped = await run(pgCtl, stopArgs('fast'), dir);
          if (!stopped.ok) await run(pgCtl, stopArgs('immediate'), dir);
          started = false;
        }
        server.stopSync();
      },
    };
  } catch (error) {
    server.stopSync();
    throw error;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { url } = await startPostgres();
    console.log(url);
    log('running; Ctrl-C stops it and removes its folder');
    // Keeps the process (and so the server) alive until a signal ends both.
    setInterval(() => {}, 1 << 30);
  } catch (error) {
    log(error.message);
    process.exit(1);
  }
}
