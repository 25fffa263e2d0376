// The stack of one journey file: its own build of the app and the lab, its own sandbox on a fresh
// database and its own Chromium, on free loopback ports, so journey files run side by side without
// sharing a database, a lab bus or a browser. Made when the file first imports it, stopped after
// its last test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { freePort } from '../tools/ports';
import { startStack } from '../tools/stack';

// The build is per file too: the sandbox origin, with its port, is compiled into it.
const outDir = mkdtempSync(join(tmpdir(), 'dazoreverez-e2e-app-'));
const stack = await startStack({
  sandboxPort: await freePort(),
  appPort: await freePort(),
  outDir,
  mode: 'e2e',
}).catch((error: unknown) => {
  rmSync(outDir, { recursive: true, force: true });
  throw error;
});

afterAll(async () => {
  try {
    await stack.close();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});

export const appUrl = stack.appUrl;
export const sandboxUrl = stack.sandboxUrl;
export const wsEndpoint = stack.browserServer.wsEndpoint();
