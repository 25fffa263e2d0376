// Startup bundle: how many gzip-compressed bytes of JavaScript the app's first screen loads,
// against the 150 KiB budget. A production build into a temporary folder, which must hold the app
// alone: its files are listed, and the run fails when any piece of the device lab is among them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../e2e/stack';
import { LAB_BUS_NAME } from '../lab/phone/labBus';
import { reportFigure } from './lib/figures';
import { labPieces, listBuild, readBuiltText } from './lib/releaseContents';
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

  const built = listBuild(outDir);
  console.log('  release build:');
  for (const file of built) console.log(`    ${file.path}: ${(file.bytes / 1024).toFixed(1)} KiB`);

  const files = startupScripts(html, manifest);
  if (files.length === 0) throw new Error('The built index.html loads no module script');

  let total = 0;
  console.log('  first screen:');
  for (const file of files) {
    const raw = readFileSync(join(outDir, file));
    const gzipped = gzipSync(raw, { level: 9 }).length;
    total += gzipped;
    console.log(
      `    ${file}: ${(raw.length / 1024).toFixed(1)} KiB, ${(gzipped / 1024).toFixed(1)} KiB gzip`,
    );
  }
  reportFigure({ name: 'startup JavaScript, gzip', value: total / 1024, unit: 'KiB', goal: BUDGET_KIB });

  const lab = labPieces(built, manifest, readBuiltText(outDir), LAB_BUS_NAME);
  if (lab.length > 0) {
    console.error(`The release build holds the device lab, which must ship only in lab and e2e builds:`);
    for (const piece of lab) console.error(`  ${piece}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
