// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_MODULE, firstScreenPreloadPlugin } from './firstScreenPreload';

// An app page whose entry opens the first screen on demand, the screen sharing a piece with a later
// page (so the piece is a chunk of its own), and a second page that never shows the screen.
const page = (script: string) =>
  `<!doctype html><html><head></head><body><script type="module" src="./${script}"></script></body></html>`;
const SOURCES = {
  'index.html': page('main.js'),
  'other.html': page('other.js'),
  'main.js': [
    "import { base } from './base.js';",
    'console.log(base);',
    `document.body.onclick = () => import('./${FIRST_SCREEN_MODULE}');`,
    "document.body.onkeydown = () => import('./later.js');",
  ].join('\n'),
  'other.js': "console.log('other');",
  'base.js': 'export const base = Date.now();',
  [FIRST_SCREEN_MODULE]:
    "import { base } from '../../base.js';\nimport { piece } from '../../piece.js';\nexport const screen = [base, piece()];",
  'later.js': "import { piece } from './piece.js';\nconsole.log(piece());",
  'piece.js': 'export function piece() { return Math.random(); }',
};

describe('the first screen preload in a build', () => {
  let root: string;
  const html = (name: string) => readFileSync(join(root, 'dist', name), 'utf8');
  // Beside Vite's own preload of its polyfill, which two pages share.
  const preloads = (name: string) =>
    [...html(name).matchAll(/<link rel="modulepreload"[^>]*href="\/assets\/([^"]+)"/g)]
      .map(([, file]) => file!.replace(/-[\w-]{8}\.js$/, ''))
      .filter((file) => file !== 'modulepreload-polyfill');

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'first-screen-preload-'));
    for (const [name, text] of Object.entries(SOURCES)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [firstScreenPreloadPlugin()],
      build: {
        outDir: join(root, 'dist'),
        rollupOptions: { input: { app: join(root, 'index.html'), other: join(root, 'other.html') } },
      },
    });
  }, 60_000);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('names the screen and what it imports apart from the entry, never the entry itself', () => {
    expect(readdirSync(join(root, 'dist', 'assets')).some((file) => file.startsWith('SignInScreen-'))).toBe(
      true,
    );
    expect(preloads('index.html').sort()).toEqual(['SignInScreen', 'piece']);
  });

  it('leaves a page that never shows the screen as it is', () => {
    expect(preloads('other.html')).toEqual([]);
  });
});
