// Starts the end-to-end stack once for the whole run and hands its addresses to the test files.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStack, type Stack } from './stack';

/** A port free on loopback right now; each run takes its own, so several runs can go side by side. */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function portFromEnv(name: string): number | undefined {
  const value = process.env[name];
  return value ? Number(value) : undefined;
}

export interface E2eContext {
  appUrl: string;
  sandboxUrl: string;
  wsEndpoint: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eContext;
  }
}

let stack: Stack | undefined;
let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  // The build is per run too: the sandbox origin, with its port, is compiled into it.
  outDir = mkdtempSync(join(tmpdir(), 'dazoreverez-e2e-app-'));
  stack = await startStack({
    sandboxPort: portFromEnv('E2E_SANDBOX_PORT') ?? (await freePort()),
    appPort: portFromEnv('E2E_APP_PORT') ?? (await freePort()),
    outDir,
    mode: 'e2e',
  });
  project.provide('e2e', {
    appUrl: stack.appUrl,
    sandboxUrl: stack.sandboxUrl,
    wsEndpoint: stack.browserServer.wsEndpoint(),
  });
}

export async function teardown(): Promise<void> {
  await stack?.close();
  stack = undefined;
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  outDir = undefined;
}
