// `npm start`: the sandbox wallet server on its data file plus the Vite dev server for the app
// and the device lab, both on loopback, until Ctrl-C stops them. Needs no browser.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { LOOPBACK_HOST as HOST, SANDBOX_PORT, VITE_PORT } from '../src/devPorts';
import { assertPortsFree } from '../tools/ports';

const root = resolve(import.meta.dirname, '..');

const labOrigin = `http://${HOST}:${VITE_PORT}`;

let sandbox: RunningSandbox | undefined;
let vite: ViteDevServer | undefined;
let stopping = false;

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  const results = await Promise.allSettled([vite?.close(), sandbox?.close()]);
  for (const result of results) {
    if (result.status === 'rejected') console.error('While stopping:', result.reason);
  }
  process.exit(code);
}

async function main(): Promise<void> {
  await assertPortsFree({ 'sandbox wallet server': SANDBOX_PORT, 'Vite dev server': VITE_PORT }, HOST);
  mkdirSync(resolve(root, 'sandbox-data'), { recursive: true });
  sandbox = await startSandbox({
    port: SANDBOX_PORT,
    dbFile: resolve(root, 'sandbox-data/sandbox.db'),
    // The lab page is served by the dev server; only it may call the sandbox's lab routes.
    labOrigins: [labOrigin],
  });
  vite = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    server: { host: HOST, port: VITE_PORT, strictPort: true },
  });
  await vite.listen();
  console.log('');
  console.log(`Device lab: ${labOrigin}/lab/`);
  console.log(`Sandbox wallet server: ${sandbox.url}`);
  console.log('Press Ctrl-C to stop both.');
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  void stop(1);
});
