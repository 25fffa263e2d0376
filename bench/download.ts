// Package download: the update service reads the feed of a sandbox on loopback and streams the
// installer package into a temporary directory on node:fs, through the same streaming code the
// browser uses (the fetch body, chunk by chunk, into the file), with the feed's SHA-256 checked as
// the chunks pass. Reports the throughput and the peak growth of this process's memory (its
// resident set) during each download, against 32 MB whatever the package size: 20 and 200 MiB
// show whether it grows with the size. Beside each, the floor: the same package fetched by a
// plain Node stream (fetch, then stream.pipeline into fs.createWriteStream, no checks), with the
// ratios ours/plain, medians of five of each; the goal for memory is at most 1.2 times the plain
// stream's growth. The array buffer
// growth is shown beside it as information: it counts every chunk the socket delivered that the
// garbage collector has not freed yet, memory the allocator hands out again before the process
// grows, so it is no measure of the process; the line also shows what is left after a collection.
//
// The sandbox runs in a child process (this file again, with BENCH_SANDBOX set), and so does each
// measured download (BENCH_DOWNLOAD), so the figures are the downloading side's alone, as on a
// phone, and each download starts from a fresh process.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { labJsonHeaders } from '../sandbox/labHeader';
import { startSandbox } from '../sandbox/server';
import { createFetchHttp } from '../src/platform/fetchHttp';
import { createNodeFiles } from '../src/testing/nodeFiles';
import { installTestPlatform } from '../src/testing/testing';
import type { Platform } from '../src/platform/types';
import { AppUpdateService } from '../src/update/appUpdateService';
import { reportFigure } from './lib/figures';

const MIB = 1024 * 1024;
// Enough to load and compile the code without growing the heap much before the measured run.
const WARM_UP_MIB = 0.25;
const SIZES_MIB = [20, 200];
// 32 MB, in MiB.
const LIMIT_MIB = 32e6 / MIB;
const SAMPLE_MS = 10;
const SANDBOX_MARK = 'bench-sandbox ';
const GROWTH_RATIO_GOAL = 1.2;

// A collection before each download, so its baseline holds no garbage of the one before.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * A full collection whose freed array buffers are also counted as freed: their memory is given
 * back by a sweeper off the main thread, so the figures right after a collection still hold them.
 */
async function collect(): Promise<void> {
  gc();
  await new Promise((resolve) => setTimeout(resolve, 50));
  gc();
}

async function childSandbox(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename], {
    env: { ...process.env, BENCH_SANDBOX: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The sandbox process ended early (${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(SANDBOX_MARK)) resolve(line.slice(SANDBOX_MARK.length));
    });
  });
  return { url, stop: () => child.stdin.end() };
}

interface Growth {
  rss: number;
  arrayBuffers: number;
  /** Array buffers still held once the download is over and garbage is collected. */
  retained: number;
}

/** Samples memory while `run` runs; answers the peak growth over the figures just before it. */
async function peakGrowth(run: (sample: () => void) => Promise<void>): Promise<Growth> {
  await collect();
  const before = process.memoryUsage();
  const peak = { rss: before.rss, arrayBuffers: before.arrayBuffers };
  const sample = () => {
    const now = process.memoryUsage();
    peak.rss = Math.max(peak.rss, now.rss);
    peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers);
  };
  const timer = setInterval(sample, SAMPLE_MS);
  try {
    await run(sample);
  } finally {
    clearInterval(timer);
  }
  sample();
  await collect();
  return {
    rss: peak.rss - before.rss,
    arrayBuffers: peak.arrayBuffers - before.arrayBuffers,
    retained: process.memoryUsage().arrayBuffers - before.arrayBuffers,
  };
}

/** The floor: the package fetched and piped into a file by Node's own streams, nothing checked. */
async function plainDownload(url: string, path: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`The package answered ${response.status}`);
  await pipeline(Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>), createWriteStream(path));
}

type Kind = 'ours' | 'plain';

interface Download {
  kind: Kind;
  seconds: number;
  chunks: number;
  growth: Growth;
}

const RESULT_MARK = 'bench-download ';
const REPEATS = 5;

async function publish(sandboxUrl: string, sizeMib: number): Promise<void> {
  const published = await fetch(`${sandboxUrl}/lab/release`, {
    method: 'POST',
    headers: labJsonHeaders(),
    body: JSON.stringify({ version: '1.2.3', build: 6, size: sizeMib * MIB, declared_length: true }),
  });
  if (!published.ok) throw new Error(`Publishing answered ${published.status}`);
}

/**
 * One measured download in a process of its own, so neither way inherits pages the other one's
 * garbage left: a process keeps freed pages, and whichever ran second would look the leaner. A
 * first, smaller download of the same kind loads and compiles the code beforehand.
 */
async function downloader(kind: Kind, sandboxUrl: string, sizeMib: number): Promise<Download> {
  const dir = mkdtempSync(join(tmpdir(), 'dazoreverez-download-'));
  try {
    const phone: Platform = installTestPlatform();
    phone.http = createFetchHttp();
    phone.files = createNodeFiles(dir, phone.http);
    const service = new AppUpdateService(phone, {
      primaryOrigin: `${sandboxUrl}/web`,
      fallbackOrigin: sandboxUrl,
    });
    let result: Download | null = null;
    for (const size of [WARM_UP_MIB, sizeMib]) {
      await publish(sandboxUrl, size);
      const info = await service.checkForUpdate(true);
      if (!info) throw new Error('The feed offered no build');
      if (info.sha256 === null) throw new Error('The feed gave no hash: the check would be off');
      let path = join(dir, 'plain.apk');
      let chunks = 0;
      let last = 1;
      const started = performance.now();
      const growth = await peakGrowth(async (sample) => {
        if (kind === 'plain') return plainDownload(info.downloadUrl, path);
        last = 0;
        path = await service.downloadApk(info, (fraction) => {
          chunks += 1;
          last = fraction;
          // Every 32nd chunk as well, in case the download keeps the timer from running.
          if (chunks % 32 === 0) sample();
        });
      });
      const seconds = (performance.now() - started) / 1000;
      const written = statSync(path).size;
      rmSync(path, { force: true });
      if (written !== size * MIB || last !== 1) {
        throw new Error(`Expected ${size * MIB} bytes and a last progress of 1; got ${written} and ${last}`);
      }
      result = { kind, seconds, chunks, growth };
    }
    return result!;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function downloadInChild(kind: Kind, sandboxUrl: string, sizeMib: number): Promise<Download> {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename], {
    env: {
      ...process.env,
      BENCH_DOWNLOAD: kind,
      BENCH_SANDBOX_URL: sandboxUrl,
      BENCH_SIZE_MIB: String(sizeMib),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<Download>((resolve, reject) => {
    let found: Download | null = null;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(RESULT_MARK)) found = JSON.parse(line.slice(RESULT_MARK.length)) as Download;
    });
    child.once('close', (code) => {
      if (code === 0 && found) resolve(found);
      else reject(new Error(`The ${kind} download of ${sizeMib} MiB ended with ${code}`));
    });
  });
}

const middle = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(): Promise<void> {
  const sandbox = await childSandbox();
  let passed = true;
  try {
    for (const sizeMib of SIZES_MIB) {
      const runs: Download[] = [];
      // Alternated, so a slow patch of the machine weighs on both ways alike.
      for (let repeat = 0; repeat < REPEATS; repeat += 1) {
        const order: Kind[] = repeat % 2 === 0 ? ['ours', 'plain'] : ['plain', 'ours'];
        for (const kind of order) runs.push(await downloadInChild(kind, sandbox.url, sizeMib));
      }
      const of = (kind: Kind) => runs.filter((run) => run.kind === kind);
      const ours = of('ours');
      const plain = of('plain');
      const seconds = middle(ours.map((run) => run.seconds));
      const plainSeconds = middle(plain.map((run) => run.seconds));
      const rssMib = middle(ours.map((run) => run.growth.rss)) / MIB;
      const worstRssMib = Math.max(...ours.map((run) => run.growth.rss)) / MIB;
      const plainRssMib = middle(plain.map((run) => run.growth.rss)) / MIB;
      const buffersMib = middle(ours.map((run) => run.growth.arrayBuffers)) / MIB;
      const retainedMib = Math.max(0, middle(ours.map((run) => run.growth.retained)) / MIB);
      const chunks = middle(ours.map((run) => run.chunks));
      const speed = sizeMib / seconds;
      const plainSpeed = sizeMib / plainSeconds;
      // A growth under one MiB is noise of the allocator: the ratio is then taken against one MiB.
      const growthRatio = Math.max(rssMib, 1) / Math.max(plainRssMib, 1);
      // Each run's growth, in the order run, so the spread behind a median is in view.
      const each = (kind: Kind) =>
        of(kind)
          .map((run) => (run.growth.rss / MIB).toFixed(1))
          .join(', ');
      // The limit holds for every download, not only the middle one.
      const ok = worstRssMib < LIMIT_MIB;
      passed &&= ok;
      console.log(
        `${sizeMib} MiB package, median of ${REPEATS} fresh processes: ${seconds.toFixed(2)} s, ` +
          `${speed.toFixed(0)} MiB/s, ${chunks} chunks; peak growth ${rssMib.toFixed(1)} MiB resident ` +
          `(largest ${worstRssMib.toFixed(1)}), ${buffersMib.toFixed(1)} MiB array buffers: ` +
          `${ok ? 'PASS' : 'FAIL'} (limit 32 MB resident); ${retainedMib.toFixed(1)} MiB of array buffers ` +
          `left after a collection; each run ${each('ours')} MiB`,
      );
      console.log(
        `${sizeMib} MiB plain stream, median of ${REPEATS}: ${plainSeconds.toFixed(2)} s, ` +
          `${plainSpeed.toFixed(0)} MiB/s, peak growth ${plainRssMib.toFixed(1)} MiB resident; ours/plain: ` +
          `throughput ${(speed / plainSpeed).toFixed(2)}, resident growth ${growthRatio.toFixed(2)} ` +
          `(goal at most ${GROWTH_RATIO_GOAL}); each run ${each('plain')} MiB`,
      );
      reportFigure({
        name: `download ${sizeMib} MiB with hash check, throughput`,
        value: speed,
        unit: 'MiB/s',
      });
      reportFigure({
        name: `download ${sizeMib} MiB, largest peak resident growth`,
        value: worstRssMib,
        unit: 'MiB',
        goal: LIMIT_MIB,
      });
      reportFigure({
        name: `download ${sizeMib} MiB, peak array buffer growth (not yet collected included)`,
        value: buffersMib,
        unit: 'MiB',
      });
      reportFigure({ name: `plain stream ${sizeMib} MiB, throughput`, value: plainSpeed, unit: 'MiB/s' });
      reportFigure({
        name: `plain stream ${sizeMib} MiB, peak resident growth`,
        value: plainRssMib,
        unit: 'MiB',
      });
      reportFigure({
        name: `download ${sizeMib} MiB, throughput ours/plain`,
        value: (100 * speed) / plainSpeed,
        unit: '%',
      });
      reportFigure({
        name: `download ${sizeMib} MiB, resident growth ours/plain`,
        value: 100 * growthRatio,
        unit: '%',
        goal: 100 * GROWTH_RATIO_GOAL,
      });
    }
  } finally {
    sandbox.stop();
  }
  console.log(passed ? 'PASS: memory growth stayed under 32 MB' : 'FAIL: memory grew past 32 MB');
}

if (process.env.BENCH_SANDBOX === '1') {
  const sandbox = await startSandbox({ port: 0, quiet: true });
  console.log(`${SANDBOX_MARK}${sandbox.url}`);
  // Ends with its parent: the parent closes the pipe.
  process.stdin.resume();
  process.stdin.on('end', () => void sandbox.close().then(() => process.exit(0)));
} else if (process.env.BENCH_DOWNLOAD === 'ours' || process.env.BENCH_DOWNLOAD === 'plain') {
  const result = await downloader(
    process.env.BENCH_DOWNLOAD,
    process.env.BENCH_SANDBOX_URL ?? '',
    Number(process.env.BENCH_SIZE_MIB),
  );
  console.log(`${RESULT_MARK}${JSON.stringify(result)}`);
} else {
  await measure();
}
