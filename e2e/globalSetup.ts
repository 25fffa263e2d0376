// Starts the end-to-end stack once for the whole run and hands its addresses to the test files.
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { projectRoot, startStack, type Stack } from './stack';

export const E2E_SANDBOX_PORT = 8797;
export const E2E_APP_PORT = 8798;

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

export async function setup(project: TestProject): Promise<void> {
  stack = await startStack({
    sandboxPort: E2E_SANDBOX_PORT,
    appPort: E2E_APP_PORT,
    outDir: resolve(projectRoot, 'test-results/e2e-app'),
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
}
