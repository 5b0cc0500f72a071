// Where the browser for tests and benchmarks comes from, and the phone it pretends to be.
// Plain Node with no dependencies: the Playwright config, the bench and ensure.mjs share it.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

// Without the background-networking flags Chromium keeps dialling Google's hosts, and every
// attempt is refused on a closed network. Playwright adds --no-sandbox itself.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

export const INSTALL_HINT =
  'Install Chromium and the CJK fonts (Debian: `sudo apt-get install -y chromium fonts-noto-cjk fonts-noto-color-emoji`), ' +
  'or point LWG_CHROMIUM at a Chromium or Chrome executable.';

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

/**
 * The Chromium to drive: LWG_CHROMIUM when set (a path, or a command name looked up on PATH),
 * else the first of the usual names on PATH. Null when there is none.
 * A set LWG_CHROMIUM that points nowhere throws rather than silently using another browser.
 */
export function findChromium(env = process.env) {
  const wanted = env.LWG_CHROMIUM?.trim();
  if (wanted) {
    const file = isAbsolute(wanted) || wanted.includes('/') ? wanted : onPath(wanted);
    if (file && isExecutable(file)) return file;
    throw new Error(`LWG_CHROMIUM is set to "${wanted}", which is not an executable file.`);
  }
  for (const name of NAMES) {
    const file = onPath(name);
    if (file) return file;
  }
  return null;
}
