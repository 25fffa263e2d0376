// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appId } from '../../config';

const root = resolve(import.meta.dirname, '../../..');

// Loads the shell config the way the native CLI does: each .ts file transpiled to CommonJS
// and required, outside Vite, so nothing Vite-only may reach it. It runs from a script file,
// as the CLI does: `node -e` treats module syntax in required files more leniently.
const loader = `
const ts = require(require.resolve('typescript', { paths: [process.cwd()] }));
const fs = require('fs');
require.extensions['.ts'] = (module, fileName) => {
  const { outputText } = ts.transpileModule(fs.readFileSync(fileName, 'utf8'), {
    fileName,
    compilerOptions: { module: ts.ModuleKind.CommonJS, esModuleInterop: true, strict: true, target: ts.ScriptTarget.ES2017 },
  });
  module._compile(outputText, fileName);
};
const loaded = require(require('path').resolve('capacitor.config.ts'));
process.stdout.write(JSON.stringify(loaded.default ?? loaded));
`;

function loadShellConfig(nodeEnv: string): Record<string, unknown> {
  const dir = mkdtempSync(join(tmpdir(), 'shell-config-'));
  try {
    const script = join(dir, 'load.cjs');
    writeFileSync(script, loader);
    const out = execFileSync(process.execPath, [script], {
      cwd: root,
      env: { ...process.env, NODE_ENV: nodeEnv },
      encoding: 'utf8',
    });
    return JSON.parse(out) as Record<string, unknown>;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('capacitor.config.ts', () => {
  it.each([
    ['production', 'none'],
    ['development', 'debug'],
  ])('loads in the CLI with the app id and, for %s, logging %s', (nodeEnv, logging) => {
    const config = loadShellConfig(nodeEnv);
    expect(config).toMatchObject({
      appId,
      appName: 'dazorEverez',
      webDir: 'dist',
      loggingBehavior: logging,
      server: { androidScheme: 'https', cleartext: false },
      android: { allowMixedContent: false, minWebViewVersion: 117 },
    });
  });
});
