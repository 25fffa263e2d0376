// Code scanning: the gzip size of what the first scan loads (the viewfinder and decoder chunks, and
// apart from them the decoder's WebAssembly module), the start-up JavaScript beside it, and in the
// device lab the time from "Scan a code" to the first decoded frame, each run on a fresh page so
// it pays the first load, as a member's first scan does.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, startStack } from '../tools/stack';
import { labHeaders } from '../sandbox/labHeader';
import { median, reportFigure } from '../tools/figures';
import { startupScripts, type Manifest } from '../tools/startupScripts';

const SANDBOX_PORT = 8811;
const APP_PORT = 8812;
const RUNS = 5;
const STARTUP_BUDGET_KIB = 150;
const SCANNER_ENTRY = 'src/platform/browser/viewfinder.ts';

delete process.env.VITE_WALLET_ORIGIN;
delete process.env.VITE_WEB_ORIGIN;

const gzipKiB = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length / 1024;

/** The chunk of `key` and every chunk it imports statically, by file name. */
function withImports(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (chunk === undefined || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const imported of chunk.imports ?? []) withImports(manifest, imported, seen);
  return seen;
}

const releaseDir = mkdtempSync(join(tmpdir(), 'dazoreverez-scan-bundle-'));
try {
  await buildApp({ mode: 'production', outDir: releaseDir, manifest: true });
  const manifest = JSON.parse(readFileSync(join(releaseDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const startup = new Set(startupScripts(readFileSync(join(releaseDir, 'index.html'), 'utf8'), manifest));
  const scanner = [...withImports(manifest, SCANNER_ENTRY)].filter((file) => !startup.has(file));
  if (scanner.length === 0) throw new Error(`No chunk of its own for ${SCANNER_ENTRY}`);
  let scannerKiB = 0;
  for (const file of scanner) {
    const size = gzipKiB(join(releaseDir, file));
    scannerKiB += size;
    console.log(`  scanner chunk ${file}: ${size.toFixed(1)} KiB gzip`);
  }
  const wasm = Object.values(manifest)
    .flatMap((chunk) => [chunk.file, ...((chunk as { assets?: string[] }).assets ?? [])])
    .find((file) => file.endsWith('.wasm'));
  reportFigure({ name: 'scanner chunk JavaScript, gzip', value: scannerKiB, unit: 'KiB' });
  if (wasm !== undefined) {
    reportFigure({ name: 'decoder WebAssembly, gzip', value: gzipKiB(join(releaseDir, wasm)), unit: 'KiB' });
  }
  let startupKiB = 0;
  for (const file of startup) startupKiB += gzipKiB(join(releaseDir, file));
  reportFigure({
    name: 'startup JavaScript, gzip',
    value: startupKiB,
    unit: 'KiB',
    goal: STARTUP_BUDGET_KIB,
  });
} finally {
  rmSync(releaseDir, { recursive: true, force: true });
}

async function mintToken(base: string, phone: string): Promise<string> {
  const response = await fetch(`${base}/lab/members/${encodeURIComponent(phone)}/token`, {
    method: 'POST',
    headers: labHeaders(),
  });
  if (!response.ok) throw new Error(`Token for ${phone} answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

const outDir = mkdtempSync(join(tmpdir(), 'dazoreverez-scan-'));
const stack = await startStack({ sandboxPort: SANDBOX_PORT, appPort: APP_PORT, outDir, mode: 'e2e' });
try {
  const browser = await chromium.connect(stack.browserServer.wsEndpoint());
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      await page.goto(`${stack.appUrl}/lab/`);
      const pairs = [
        ['A', '+27821234567'],
        ['B', '+27831234568'],
      ] as const;
      for (const [device, phone] of pairs) {
        const app = page.frameLocator(`#phone-${device}`);
        await app.getByLabel('Profile code, if you have it').fill(await mintToken(stack.sandboxUrl, phone));
        await app.getByRole('button', { name: 'Open my wallet' }).click();
        await app.getByRole('button', { name: 'Card', exact: true }).click();
      }
      const [a, b] = [page.frameLocator('#phone-A'), page.frameLocator('#phone-B')];
      await a.getByRole('button', { name: 'Show my code' }).click();
      await a.getByRole('img', { name: 'Card link code' }).waitFor();
      const panel = page.getByTestId('panel-B');
      const started = performance.now();
      await b.getByRole('button', { name: 'Scan a code' }).click();
      await panel.getByText('Camera open', { exact: true }).waitFor();
      await panel.getByRole('button', { name: 'Point the camera at the other phone' }).click();
      await panel.getByText('Camera closed', { exact: true }).waitFor();
      times.push((performance.now() - started) / 1000);
      await b.getByRole('heading', { name: /^Send to / }).waitFor();
      await context.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`  runs: ${times.map((t) => t.toFixed(3)).join(', ')} s`);
  reportFigure({
    name: '"Scan a code" to first decoded frame, lab (median)',
    value: median(times),
    unit: 's',
  });
} finally {
  await stack.close();
  rmSync(outDir, { recursive: true, force: true });
}
