// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin } from './compileHints';

// An entry that loads two pieces sharing a module: the build then writes its preload map above the
// entry's first line, which is the case that must still leave the hint on top.
const SOURCES = {
  'index.html': '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
  'main.js': [
    'export const started = Date.now();',
    'document.body.dataset.started = String(started);',
    'console.log("entry-marker");',
    "document.body.onclick = () => Promise.all([import('./a.js'), import('./b.js')]);",
  ].join('\n'),
  'a.js': "import { shared } from './shared.js';\nconsole.log('a', shared());",
  'b.js': "import { shared } from './shared.js';\nconsole.log('b', shared());",
  'shared.js': 'export function shared() { return Date.now(); }',
};

describe('the compile hint in a build', () => {
  let root: string;
  // Filled once by the build below and only read by the tests, so neither test depends on the
  // other having run.
  let scripts: Array<{ name: string; code: string; map: string }>;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'compile-hints-'));
    for (const [name, text] of Object.entries(SOURCES)) writeFileSync(join(root, name), text);
    // `configFile: false` keeps any project config out, so the hint can only come from the plugin
    // listed here. `sourcemap: true` writes the `.map` file that is read beside each chunk.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHintsPlugin()],
      build: { outDir: join(root, 'dist'), sourcemap: true },
    });
    const assets = join(root, 'dist', 'assets');
    scripts = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => ({
        name,
        code: readFileSync(join(assets, name), 'utf8'),
        map: readFileSync(join(assets, `${name}.map`), 'utf8'),
      }));
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('stands alone on the first line of every chunk, above the preload map', () => {
    // The entry, `a.js`, `b.js` and the `shared.js` they both import each become a chunk, which
    // makes four. The floor also stops the loop below from passing on an empty list.
    expect(scripts.length).toBeGreaterThanOrEqual(4);
    const entry = scripts.find((s) => s.code.includes('entry-marker'))!;
    // Proves the build did write a preload map into the entry. Without it, the first-line check
    // would pass without testing that the hint lands above that map.
    expect(entry.code).toContain('__vite__mapDeps');
    for (const { name, code } of scripts) expect(code.split('\n')[0], name).toBe(COMPILE_HINT);
  });

  it('leaves the source maps pointing at the code they mapped', () => {
    const entry = scripts.find((s) => s.code.includes('entry-marker'))!;
    const lines = entry.code.split('\n');
    // The marker is a string literal, so it can still be found in the built code. `findIndex`
    // counts lines from 0 and the consumer from 1, hence `line + 1` below; both count columns from
    // 0.
    const line = lines.findIndex((text) => text.includes('entry-marker'));
    const column = lines[line]!.indexOf('entry-marker');
    const original = new SourceMapConsumer(JSON.parse(entry.map)).originalPositionFor({
      line: line + 1,
      column,
    });
    expect(original.source).toMatch(/main\.js$/);
    // The marker's `console.log` is the third line of `main.js`. Had the hint pushed the code down
    // without the mappings moving too, the lookup would be one line off.
    expect(original.line).toBe(3);
  });
});
