import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, minifySync, type Plugin, type ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appServicesFrom, appShellNavigation, backendNavigation, servicesRecord } from './protocol/paths.ts';
import { chunkPlan, type ModuleFacts, type Place } from './scripts/chunk-plan.ts';

const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes a brotli and a gzip twin beside every text file of the build, for the server to pick by Accept-Encoding. */
function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lwg-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After the service worker and manifest are written, so they get twins too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        for (const file of filesUnder(outDir).filter((f) => TEXT_FILE.test(f))) {
          const bytes = readFileSync(file);
          const br = brotliCompressSync(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          });
          const gz = gzipSync(bytes, { level: 9 });
          // A twin that saves nothing would only cost a disk read.
          if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
          if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

const INLINE_MARK = /<!-- inline: ([\w/.-]+\.css) -->/g;

/**
 * Puts the base and login-cover CSS into index.html itself, and moves the app's stylesheet
 * link to the end of the body: a stylesheet there holds back only what follows it, so the
 * cover paints from the first response while the module script still runs with every style in place.
 */
function firstPaint(): Plugin {
  let root = '';
  return {
    name: 'lwg-first-paint',
    configResolved(resolved) {
      root = resolved.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let out = html.replace(INLINE_MARK, (_m, file: string) => {
          const css = readFileSync(join(root, file), 'utf8')
            .replace(/\/\*[\s\S]*?\*\//g, '')
            .replace(/\s*\n\s*/g, '');
          return `<style>${css}</style>`;
        });
        const links = out.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        for (const link of links) out = out.replace(link, '');
        return out.replace('</body>', `${links.join('')}</body>`);
      },
    },
  };
}

const MAIN_SCREENS = /[\\/]src[\\/]main-screens\.ts$/;
const SMALL_CHUNK = 1024;
const CHUNK_OF = { entry: 'index', home: 'main-screens' } as const;

// A module's own code, as a chunk holds it: its imports become a short line to another chunk and
// its exports short names, so both are left out of the estimate and its top-level names mangled.
const ownCode = (code: string) =>
  code.replace(/^\s*import\b[^;]*?\bfrom\s*["'][^"']*["'];?|^\s*import\s*["'][^"']*["'];?/gms, '').replace(/\bexport\s+(?=(?:async\s+)?function|const|let|var|class)/g, '').replace(/^\s*export\s*\{[^}]*\}(?:\s*from\s*["'][^"']*["'])?;?/gm, '');

const gzippedMinified = (codes: string[]) =>
  gzipSync(minifySync('shared.js', codes.map(ownCode).join('\n'), { compress: true, mangle: { toplevel: true } }).code, { level: 9 }).length;

// one plan per chunking pass; the context object is that pass's
const plans = new WeakMap<object, Map<string, Place>>();

/**
 * The first screen's chunk, and the main screens' chunk with what they import and the modules
 * that would otherwise be common chunks under 1 KB gzipped (scripts/chunk-plan.ts): the main
 * screens then come in one file, and the parts after them in a file each, with no waterfall of
 * tiny ones. Every other module is left where rolldown puts it.
 */
function chunkOf(id: string, ctx: { getModuleInfo: (id: string) => ModuleFacts | null }): string | null {
  let plan = plans.get(ctx);
  if (!plan) {
    plan = chunkPlan(id, (m) => ctx.getModuleInfo(m), { isHome: (m) => MAIN_SCREENS.test(m), size: gzippedMinified, limit: SMALL_CHUNK });
    plans.set(ctx, plan);
  }
  const place = plan.get(id);
  return place ? CHUNK_OF[place] : null;
}

/**
 * Fails the build when its chunks import each other in a ring: the first of them to run would
 * read the others' bindings before they are set (the chunk plan's groups could make one).
 */
function noChunkRings(): Plugin {
  return {
    name: 'lwg-no-chunk-rings',
    apply: 'build',
    generateBundle(_options, bundle) {
      const imports = new Map<string, string[]>();
      for (const file of Object.values(bundle)) if (file.type === 'chunk') imports.set(file.fileName, file.imports);
      const done = new Set<string>();
      const walk = (name: string, path: string[]): void => {
        if (path.includes(name)) this.error(`chunks import each other in a ring: ${[...path.slice(path.indexOf(name)), name].join(' → ')}`);
        if (done.has(name)) return;
        for (const next of imports.get(name) ?? []) walk(next, [...path, name]);
        done.add(name);
      };
      for (const name of imports.keys()) walk(name, []);
    },
  };
}

/**
 * Writes the services this build calls into its index.html, from the same VITE_* settings the
 * app reads, so that the backend serving the build allows exactly those in its policy.
 */
function servicesMeta(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'lwg-services',
    apply: 'build',
    configResolved(resolved) {
      env = resolved.env;
    },
    transformIndexHtml(html) {
      return html.replace('</head>', `${servicesRecord(appServicesFrom(env))}\n</head>`);
    },
  };
}

export default defineConfig({
  build: {
    target: 'es2022',
    // Chromium, Firefox and Safari 17 on preload modules themselves; an older Safari ignores the
    // hint and fetches each chunk when its import asks, later but whole. The polyfill would only
    // add its bytes to the first screen.
    modulePreload: { polyfill: false },
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: chunkOf, debugName: 'planned chunks', includeDependenciesRecursively: false }] } },
    },
  },
  plugins: [
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icon.svg', 'icon-192.png', 'icon-512.png'],
      manifest: {
        name: '炉旺客户端',
        short_name: '炉旺',
        description: '同城酒店厨房燃料配送',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        background_color: '#FFF8F3',
        theme_color: '#E85D04',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,json}'],
        // The app is the one page at "/": every other address of the origin is the backend's
        // (console, franchise page, QR images, API, socket.io), in any spelling of its path, and
        // goes to the network. Only the shell's own paths are answered, so a backend page added
        // later is safe without being listed; the backend's known paths are refused besides.
        navigateFallbackAllowlist: [appShellNavigation()],
        navigateFallbackDenylist: backendNavigation(),
      },
    }),
    firstPaint(),
    servicesMeta(),
    noChunkRings(),
    precompress(),
  ],
});
