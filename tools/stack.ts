// Brings up everything a browser test or benchmark runs against: the app built for a given sandbox
// origin, that sandbox on a fresh in-memory database, a static server for the build, and Chromium.
// The caller picks the ports (each run takes free ones, from freePort in ports.ts); the sandbox's
// is compiled into the build, so both are checked before anything is built.
import { resolve } from 'node:path';
import { chromium, type BrowserServer } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { findChromium } from './findChromium.mjs';
import { assertPortsFree } from './ports';

export const projectRoot = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';

// Chromium must not try to reach the outside: this machine's closed network refuses it noisily.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface StackOptions {
  sandboxPort: number;
  appPort: number;
  /** Where the app is built; kept apart from dist/ so a test build is never shipped. */
  outDir: string;
  /** Vite mode of the build. */
  mode: string;
}

export interface Stack {
  appUrl: string;
  sandboxUrl: string;
  sandbox: RunningSandbox;
  browserServer: BrowserServer;
  close(): Promise<void>;
}

function restoreEnv(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** Builds the app with the sandbox origin compiled in, the way a phone build gets its origin. */
/** Each JavaScript file a build wrote, with the source modules bundled into it (absolute paths). */
export type BuiltModules = Array<{ file: string; modules: string[] }>;

function builtModules(output: Awaited<ReturnType<typeof build>>): BuiltModules {
  if (!Array.isArray(output) && !('output' in output)) return [];
  const outputs = Array.isArray(output) ? output : [output];
  return outputs.flatMap((result) =>
    result.output.flatMap((item) =>
      item.type === 'chunk' ? [{ file: item.fileName, modules: item.moduleIds }] : [],
    ),
  );
}

export async function buildApp(options: {
  mode: string;
  outDir: string;
  walletOrigin?: string;
  /** Also write .vite/manifest.json, for tools that follow the chunk graph. */
  manifest?: boolean;
  /** The checkout to build, with its own vite.config.ts; this one when absent. */
  root?: string;
}): Promise<BuiltModules> {
  const root = options.root ?? projectRoot;
  // Vite reads both from the environment. A test runner sets NODE_ENV=test, which would give a
  // development bundle; the tests and benchmarks are about the bundle that ships.
  const saved = { origin: process.env.VITE_WALLET_ORIGIN, nodeEnv: process.env.NODE_ENV };
  if (options.walletOrigin !== undefined) process.env.VITE_WALLET_ORIGIN = options.walletOrigin;
  process.env.NODE_ENV = 'production';
  try {
    const output = await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      mode: options.mode,
      logLevel: 'warn',
      build: { outDir: options.outDir, emptyOutDir: true, manifest: options.manifest ?? false },
    });
    return builtModules(output);
  } finally {
    restoreEnv('VITE_WALLET_ORIGIN', saved.origin);
    restoreEnv('NODE_ENV', saved.nodeEnv);
  }
}

export async function startStack(options: StackOptions): Promise<Stack> {
  await assertPortsFree({ 'test sandbox': options.sandboxPort, 'test app server': options.appPort }, HOST);
  const sandboxOrigin = `http://${HOST}:${options.sandboxPort}`;
  const executablePath = findChromium();
  await buildApp({ mode: options.mode, outDir: options.outDir, walletOrigin: sandboxOrigin });

  const stops: Array<() => Promise<void>> = [];
  const close = async (): Promise<void> => {
    const results = await Promise.allSettled(stops.reverse().map((stop) => stop()));
    stops.length = 0;
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  };
  try {
    // The built lab is served on the app port: its origin is the one that may use the lab routes.
    const sandbox = await startSandbox({
      port: options.sandboxPort,
      quiet: true,
      labOrigins: [`http://${HOST}:${options.appPort}`],
    });
    stops.push(() => sandbox.close());
    const server: PreviewServer = await preview({
      root: projectRoot,
      configFile: resolve(projectRoot, 'vite.config.ts'),
      mode: options.mode,
      logLevel: 'warn',
      build: { outDir: options.outDir },
      preview: { host: HOST, port: options.appPort, strictPort: true, open: false },
    });
    stops.push(() => server.close());
    const browserServer = await chromium.launchServer({
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    stops.push(() => browserServer.close());
    return {
      appUrl: `http://${HOST}:${options.appPort}`,
      sandboxUrl: sandbox.url,
      sandbox,
      browserServer,
      close,
    };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}
