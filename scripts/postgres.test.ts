// The throwaway PostgreSQL: where its tools are found, that it serves the lwg database, and that
// neither stop() nor an ended process leaves a server or a folder behind.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgres, startPostgres } from './postgres.mjs';

/**
 * Made while the file loads rather than in a hook, because the describe body below fills it during
 * collection, before hooks run.
 */
const FIXTURE = mkdtempSync(join(tmpdir(), 'lwg-pg-find-'));
afterAll(() => rmSync(FIXTURE, { recursive: true, force: true }));

/** A folder holding fake executables of these names. */
function binDir(path: string, tools: string[]): string {
  const dir = join(FIXTURE, path);
  mkdirSync(dir, { recursive: true });
  for (const tool of tools) {
    writeFileSync(join(dir, tool), '#!/bin/sh\n');
    // writeFileSync creates files without execute permission, so the bits are added here to let
    // the stubs pass for real programs.
    chmodSync(join(dir, tool), 0o755);
  }
  return dir;
}

describe('findPostgres', () => {
  const both = ['initdb', 'pg_ctl'];
  binDir('onpath', both);
  binDir('half', ['initdb']);
  // Spelling would sort '9' after '16'; comparing as numbers picks 16, which is the folder the
  // second case expects.
  for (const version of ['9', '15', '16']) binDir(`lib/${version}/bin`, both);
  // Version 16 has initdb alone here, so the search must fall back to the complete 15.
  binDir('broken/16/bin', ['initdb']);
  binDir('broken/15/bin', both);

  it.each([
    { case: 'PATH before the versioned folders', path: ['half', 'onpath'], lib: 'lib', found: 'onpath' },
    { case: 'the highest version by number, not by spelling', path: ['half'], lib: 'lib', found: 'lib/16/bin' },
    { case: 'a version lacking pg_ctl is passed over', path: [], lib: 'broken', found: 'broken/15/bin' },
    { case: 'nothing anywhere', path: ['half'], lib: 'missing', found: null },
  ])('$case', ({ path, lib, found }) => {
    // Both search places point into FIXTURE, so a PostgreSQL installed on the machine does not
    // decide these cases.
    const result = findPostgres({ path: path.map((dir) => join(FIXTURE, dir)).join(':'), libRoot: join(FIXTURE, lib) });
    // A null `found` makes the whole expression null, so the last case expects null itself; the
    // others expect both tools from one folder.
    expect(result).toEqual(found && { initdb: join(FIXTURE, found, 'initdb'), pgCtl: join(FIXTURE, found, 'pg_ctl') });
  });

  it('refuses with what to install when the tools are missing and installing is off', async () => {
    await expect(startPostgres({ path: join(FIXTURE, 'half'), libRoot: join(FIXTURE, 'missing'), install: false })).rejects.toThrow(
      /initdb and pg_ctl were not found.*apt-get install -y --no-install-recommends postgresql/,
    );
  });
});

/**
 * Opens a connection of its own for one statement and returns only the first row. The 3-second
 * limit makes an unreachable server fail instead of hanging the test, and the finally block closes
 * the connection even when the statement fails, so none is still open when the server is stopped.
 */
async function query(url: string, sql: string): Promise<Record<string, unknown>> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  await client.connect();
  try {
    return (await client.query(sql)).rows[0];
  } finally {
    await client.end();
  }
}

/**
 * Tests the port by listening on it: any listen error counts as taken. On success the probe closes
 * before resolving true, so it does not hold the port itself.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

// Starting needs the tools, or root to install them.
const canStart = findPostgres() !== null || process.getuid?.() === 0;

describe.skipIf(!canStart)('startPostgres', () => {
  it('serves the lwg database to the lwg role, set up as a test server, and stop() frees its folder and port', async () => {
    const server = await startPostgres();
    try {
      expect(server.url).toBe(`postgres://lwg@127.0.0.1:${server.port}/lwg`);
      const row = await query(
        server.url,
        `SELECT current_user AS role, current_database() AS db, pg_get_userbyid(datdba) AS owner,
                current_setting('fsync') AS fsync, current_setting('max_connections') AS max_connections,
                current_setting('listen_addresses') AS listen, current_setting('server_encoding') AS encoding
         FROM pg_database WHERE datname = current_database()`,
      );
      // current_setting returns text, hence '300' as a string.
      expect(row).toEqual({ role: 'lwg', db: 'lwg', owner: 'lwg', fsync: 'off', max_connections: '300', listen: '127.0.0.1', encoding: 'UTF8' });
    } finally {
      // Stops the server even when an expectation above fails.
      await server.stop();
    }
    expect(existsSync(server.dir)).toBe(false);
    expect(await portIsFree(server.port)).toBe(true);
    await server.stop(); // a second stop is harmless
  });

  // A child process that starts a server, says where it is, and exits on a line of input.
  const CHILD = `
    import { startPostgres } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'postgres.mjs')).href)};
    const { url, dir, port } = await startPostgres();
    console.log(JSON.stringify({ url, dir, port }));
    process.stdin.once('data', () => process.exit(3));
  `;

  // A signal's code is 128 plus its number: SIGINT is 2, giving 130, and SIGTERM is 15, giving
  // 143. The 3 is what CHILD passes to process.exit.
  it.each([
    { ending: 'SIGINT', code: 130 },
    { ending: 'SIGTERM', code: 143 },
    { ending: 'exit', code: 3 },
  ])('a process ended by $ending leaves no server behind', async ({ ending, code }) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD], { stdio: ['pipe', 'pipe', 'inherit'] });
    // Listens from the start so the exit cannot be missed. The status would be null if the signal
    // itself killed the child, so a number shows that it handled the signal and exited.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (status) => resolve(status)));
    const started = await new Promise<{ url: string; dir: string; port: number }>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        // Output may arrive in pieces, so it is parsed only once the newline shows the line is
        // complete.
        out += chunk;
        if (out.includes('\n')) resolve(JSON.parse(out));
      });
      // Once the promise has resolved, this reject does nothing, so the expected exit later on is
      // harmless.
      child.on('exit', () => reject(new Error(`the child ended before starting a server: ${out}`)));
    });
    // Proves the server was running; otherwise the folder and port checks below could pass without
    // one.
    expect(await query(started.url, 'SELECT 1 AS one')).toEqual({ one: 1 });
    if (ending === 'exit') child.stdin.write('\n');
    else child.kill(ending as NodeJS.Signals);
    expect(await exited).toBe(code);
    expect(existsSync(started.dir)).toBe(false);
    expect(await portIsFree(started.port)).toBe(true);
  });
});
