#!/usr/bin/env node
// Installs what the project needs and is missing, and does nothing (quickly) when nothing is.
//   node scripts/ensure.mjs             packages, and a working better-sqlite3
//   node scripts/ensure.mjs --browser   also Chromium for the browser tests; prints its path
// Importable: `await ensure({ browser: true })` returns { chromium }.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { INSTALL_HINT, findChromium } from './browser.mjs';

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

const MODULES = join(ROOT, 'node_modules');
const STAMP = join(MODULES, '.lwg-installed');
const LOCK = join(ROOT, 'package-lock.json');
const MANIFEST = join(ROOT, 'package.json');
// Only these fields of package.json change what gets installed; a new script must not trigger
// a reinstall (which rebuilds better-sqlite3 from source, over a minute).
const INSTALL_FIELDS = [
  'dependencies',
  'devDependencies',
  'optionalDependencies',
  'peerDependencies',
  'overrides',
  'allowScripts',
];

function log(message) {
  console.error(`[ensure] ${message}`);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    ...options,
  });
  if (result.error) throw new Error(`${command} ${args.join(' ')} could not start: ${result.error.message}`);
  return result.status ?? 1;
}

function mustRun(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) throw new Error(`\`${command} ${args.join(' ')}\` failed with exit code ${status}.`);
}

function installFingerprint() {
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8'));
  const hash = createHash('sha256');
  hash.update(JSON.stringify(INSTALL_FIELDS.map((field) => manifest[field] ?? null)));
  if (existsSync(LOCK)) hash.update(readFileSync(LOCK));
  hash.update(process.version);
  return hash.digest('hex');
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

// Up to date when the stamp records this exact manifest and lock. Without a stamp (modules
// installed by hand), npm's own record inside node_modules must be newer than both files.
function modulesUpToDate(fingerprint) {
  if (!existsSync(MODULES)) return false;
  if (existsSync(STAMP)) return readFileSync(STAMP, 'utf8').trim() === fingerprint;
  const installed = mtime(join(MODULES, '.package-lock.json'));
  return installed > 0 && installed >= mtime(MANIFEST) && installed >= mtime(LOCK);
}

function ensureModules() {
  const fingerprint = installFingerprint();
  if (modulesUpToDate(fingerprint)) {
    if (!existsSync(STAMP)) writeFileSync(STAMP, `${fingerprint}\n`);
    return;
  }
  const args = existsSync(LOCK) ? ['ci'] : ['install'];
  log(`node_modules is missing or out of date: running npm ${args[0]}`);
  try {
    mustRun('npm', [...args, '--no-audit', '--no-fund']);
  } catch (error) {
    const hint = args[0] === 'ci' ? ' If package.json and package-lock.json disagree, run `npm install` and commit the lock.' : '';
    throw new Error(`${error.message}${hint}`);
  }
  writeFileSync(STAMP, `${fingerprint}\n`);
}

function sqliteLoads() {
  const probe = "const D = require('better-sqlite3'); new D(':memory:').prepare('select 1').get();";
  const result = spawnSync(process.execPath, ['-e', probe], { cwd: ROOT, encoding: 'utf8' });
  return { ok: result.status === 0, detail: (result.stderr || '').trim().split('\n').slice(0, 3).join('\n') };
}

function ensureSqlite() {
  const first = sqliteLoads();
  if (first.ok) return;
  log(`better-sqlite3 does not load (${first.detail}): rebuilding it`);
  mustRun('npm', ['rebuild', 'better-sqlite3']);
  const second = sqliteLoads();
  if (!second.ok) throw new Error(`better-sqlite3 still does not load after a rebuild:\n${second.detail}`);
}

export const isRoot = () => process.getuid?.() === 0;
const hasCommand = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
const APT_ENV = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };

let aptUpdated = false;
/** Installs Debian packages (as root), the package lists brought up to date first, once per run. */
export function aptInstall(packages, { recommends = true } = {}) {
  if (!aptUpdated) {
    mustRun('apt-get', ['update'], { env: APT_ENV });
    aptUpdated = true;
  }
  mustRun('apt-get', ['install', '-y', ...(recommends ? [] : ['--no-install-recommends']), ...packages], { env: APT_ENV });
}

function debianPackageInstalled(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

// Without them Chinese text and the app's emoji icons render as boxes in screenshots.
const FONTS = ['fonts-noto-cjk', 'fonts-noto-color-emoji'];

function ensureChromium() {
  let chromium = findChromium();
  const canApt = isRoot() && hasCommand('apt-get');
  if (!chromium) {
    if (!canApt) throw new Error(`Chromium was not found on PATH. ${INSTALL_HINT}`);
    log(`Chromium is missing: installing chromium and ${FONTS.join(', ')} with apt-get`);
    aptInstall(['chromium', ...FONTS]);
    chromium = findChromium();
    if (!chromium) throw new Error(`apt-get installed chromium, but it is still not on PATH. ${INSTALL_HINT}`);
  } else if (hasCommand('dpkg-query')) {
    const missing = FONTS.filter((name) => !debianPackageInstalled(name));
    if (missing.length && canApt) {
      log(`${missing.join(', ')} missing: installing with apt-get`);
      aptInstall(missing);
    } else if (missing.length) {
      log(`${missing.join(', ')} not installed: text will render as boxes (sudo apt-get install -y ${missing.join(' ')}).`);
    }
  }
  process.env.LWG_CHROMIUM = chromium;
  return chromium;
}

/** The script behind a package's command (`bin('vite')`), to run with `process.execPath`. */
export function bin(pkg, name) {
  const require = createRequire(join(ROOT, 'package.json'));
  const manifestPath = require.resolve(`${pkg}/package.json`);
  const bins = JSON.parse(readFileSync(manifestPath, 'utf8')).bin;
  const file = typeof bins === 'string' ? bins : bins?.[name ?? pkg.split('/').pop()];
  if (!file) throw new Error(`${pkg} has no command ${name ?? ''}`);
  return join(dirname(manifestPath), file);
}

/** Installs what is missing. With `browser`, also finds (or installs) Chromium and returns it. */
export async function ensure({ browser = false } = {}) {
  ensureModules();
  ensureSqlite();
  return { chromium: browser ? ensureChromium() : undefined };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { chromium } = await ensure({ browser: process.argv.includes('--browser') });
    if (chromium) console.log(chromium);
  } catch (error) {
    console.error(`[ensure] ${error.message}`);
    process.exit(1);
  }
}
