/// <reference types="node" />
// `npm run bench`, the order sheet: the size of its chunks (sheet, address lists, location) and a check
// that the first screen neither links, preloads nor statically imports any of them.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// Vite names a chunk after the module it starts from.
const SHEET_CHUNK = /^(sheet|selectors|location)-[\w-]+\.(js|css)$/;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The files index.html loads up front, and everything their scripts import statically. */
function firstScreen(dist: string): Set<string> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const queue = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file) || !existsSync(join(dist, file))) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dist, file), 'utf8');
    // static forms only: `import"./x.js"` and `from"./x.js"`; `import("./x.js")` is a later fetch
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) queue.push('assets/' + m[1]);
  }
  return seen;
}

export function benchSheet(dist: string): void {
  const assets = join(dist, 'assets');
  const chunks = readdirSync(assets).filter((f) => SHEET_CHUNK.test(f));
  console.log('\nOrder sheet chunks (gzip -9), fetched on first use or once the first screen is idle');
  if (chunks.length === 0) {
    console.log('  no sheet chunk in the build: the sheet is bundled into another file');
    return;
  }
  const upFront = firstScreen(dist);
  let total = 0;
  for (const f of chunks) {
    const gz = gzipSync(readFileSync(join(assets, f)), { level: 9 }).length;
    total += gz;
    console.log(`  assets/${f.padEnd(28)} ${kb(gz).padStart(9)}`);
  }
  const leaked = chunks.filter((f) => upFront.has('assets/' + f));
  console.log(`  total ${kb(total)}`);
  console.log(
    leaked.length === 0
      ? '  not part of the first screen (target: not part of it)'
      : `  IN the first screen: ${leaked.join(', ')} (target: not part of it)`,
  );
}
