// The download in a browser: the app's download code (the HTTP client's streamed body, batched
// writes into the private file system, the SHA-256 in a worker beside them) on a page of its own in
// Chromium, beside a plain fetch on the same page that only counts the bytes, alternated, the
// package served from loopback. Prints the throughput of each, ours against the plain fetch, and the
// longest task the page's thread ran.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from '../../tools/stack';
import { findChromium } from '../../tools/findChromium.mjs';
import { serveGzipped } from '../../tools/gzipServer';
import { median, reportFigure } from '../../tools/figures';
import { buildBenchPage } from '../../tools/startTiming';

const MIB = 1024 * 1024;

interface Run {
  ms: number;
  bytes: number;
  sha256?: string;
  longestTaskMs: number;
}

export async function browserDownloads(sizeMib: number, runs: number, port: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dazoreverez-download-page-'));
  try {
    await buildBenchPage('bench/downloadPage', dir);
    const body = randomBytes(sizeMib * MIB);
    const digest = createHash('sha256').update(body).digest('hex');
    // Not a type the server compresses: the bytes go as they are.
    writeFileSync(join(dir, 'package.apk'), body);
    const server = await serveGzipped(dir, port);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => 'benchDownload' in globalThis);
      const times: Record<'ours' | 'plain', Run[]> = { ours: [], plain: [] };
      for (let run = 0; run < runs; run += 1) {
        for (const way of run % 2 === 0 ? (['ours', 'plain'] as const) : (['plain', 'ours'] as const)) {
          const result = await page.evaluate(
            ([url, w, r]) =>
              (
                globalThis as unknown as { benchDownload: (u: string, w: string, r: number) => Promise<Run> }
              ).benchDownload(url, w, r),
            [`${server.url}/package.apk`, way, run] as const,
          );
          if (result.bytes !== body.length)
            throw new Error(`${way} took ${result.bytes} of ${body.length} bytes`);
          if (way === 'ours' && result.sha256 !== digest)
            throw new Error(`ours hashed ${result.sha256}, not ${digest}`);
          times[way].push(result);
        }
      }
      const rate = (list: Run[]) => sizeMib / (median(list.map((r) => r.ms)) / 1000);
      const longest = (list: Run[]) => Math.max(...list.map((r) => r.longestTaskMs));
      const name = `browser download of ${sizeMib} MiB`;
      reportFigure({
        name: `${name}, ours with its SHA-256, median of ${runs}`,
        value: rate(times.ours),
        unit: 'MiB/s',
      });
      reportFigure({
        name: `${name}, plain fetch counting bytes, median of ${runs}`,
        value: rate(times.plain),
        unit: 'MiB/s',
      });
      reportFigure({
        name: `${name}, ours against the plain fetch`,
        value: rate(times.ours) / rate(times.plain),
        unit: 'x',
      });
      reportFigure({
        name: `${name}, ours: longest task on the page's thread`,
        value: longest(times.ours),
        unit: 'ms',
      });
      reportFigure({
        name: `${name}, plain fetch: longest task on the page's thread`,
        value: longest(times.plain),
        unit: 'ms',
      });
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
