// `npm run docs:layers`: rewrites the layer list of README.md and docs/architecture.md from the
// layers of .dependency-cruiser.cjs and the descriptions in tools/layerMap.ts.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { layerMapDocuments } from '../tools/layerMap';

const root = resolve(import.meta.dirname, '..');

for (const { path, text, expected } of layerMapDocuments(root)) {
  if (text === expected) {
    console.log(`${path}: up to date`);
  } else {
    writeFileSync(resolve(root, path), expected);
    console.log(`${path}: layer list written`);
  }
}
