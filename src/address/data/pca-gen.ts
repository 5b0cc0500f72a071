/// <reference types="node" />
// Rewrites pca-tree.ts from the national division list (a JSON list of {code, name, children}):
//   npx tsx src/address/data/pca-gen.ts ../shared/data/pca-code.json
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Division } from './division.ts';
import { decodePca, encodePca } from './pca-codec.ts';

const OUT = fileURLToPath(new URL('./pca-tree.ts', import.meta.url));

function main(source: string | undefined): void {
  if (!source) throw new Error('usage: tsx src/address/data/pca-gen.ts PATH/TO/pca-code.json');
  const tree = JSON.parse(readFileSync(source, 'utf8')) as Division[];
  const text = encodePca(tree);
  // The text goes into a template literal, one province a line.
  if (/[`\\$]/.test(text)) throw new Error('a name holds a character that a template literal would change');
  if (JSON.stringify(decodePca(text)) !== JSON.stringify(tree)) throw new Error('the compact form does not read back to the source');
  writeFileSync(
    OUT,
    [
      '// The national division tree, in its own chunk. Written by pca-gen.ts: do not edit by hand.',
      "import type { Division } from './division.ts';",
      "import { decodePca } from './pca-codec.ts';",
      '',
      `export const PCA_TREE: readonly Division[] = decodePca(\`${text}\`);`,
      '',
    ].join('\n'),
  );
  console.log(`${OUT}: ${tree.length} provinces, ${text.length} characters`);
}

main(process.argv[2]);
