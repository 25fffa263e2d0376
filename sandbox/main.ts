// Runs the sandbox wallet server on its data file until SIGINT or SIGTERM.

import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startSandbox } from './server';

const dataDir = fileURLToPath(new URL('../sandbox-data/', import.meta.url));
mkdirSync(dataDir, { recursive: true });

const sandbox = await startSandbox({ dbFile: `${dataDir}sandbox.db` });
console.log(`dazorEverez sandbox wallet server on ${sandbox.url}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await sandbox.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
