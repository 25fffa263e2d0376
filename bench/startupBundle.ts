// Startup bundle: how many gzip-compressed bytes of JavaScript the app's first screen loads,
// against the 150 KiB budget. A production build into a temporary folder; the lab page is not
// part of the app and is left out.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../e2e/stack';
import { reportFigure } from './lib/figures';
import { startupScripts, type Manifest } from './lib/startupScripts';

const BUDGET_KIB = 150;

// Measure the bundle that ships, whatever origins this shell happens to have set.
delete process.env.VITE_WALLET_ORIGIN;
delete process.env.VITE_WEB_ORIGIN;

const outDir = mkdtempSync(join(tmpdir(), 'dazoreverez-bundle-'));
try {
  await buildApp({ mode: 'production', outDir, manifest: true });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const files = startupScripts(html, manifest);
  if (files.length === 0) throw new Error('The built index.html loads no module script');

  let total = 0;
  for (const file of files) {
    const raw = readFileSync(join(outDir, file));
    const gzipped = gzipSync(raw, { level: 9 }).length;
    total += gzipped;
    console.log(`  ${file}: ${(raw.length / 1024).toFixed(1)} KiB, ${(gzipped / 1024).toFixed(1)} KiB gzip`);
  }
  reportFigure({ name: 'startup JavaScript, gzip', value: total / 1024, unit: 'KiB', goal: BUDGET_KIB });
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
