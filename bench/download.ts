// Package download: the update service reads the feed of a sandbox on loopback and streams the
// installer package into a temporary directory on node:fs, through the same streaming code the
// browser uses (the fetch body, gathered into batched writes of the file), with the feed's SHA-256
// checked as the chunks pass. Each way of hashing is measured on that one path: none (the feed's
// hash left out), the script hasher, the WebAssembly hasher a browser uses, and node:crypto,
// Node's native one. A fifth way stands for a phone whose native host answers no hash: the
// download without one, then the file read back as the app does it there, in base64 shares of the
// bridge's size, each answered as a JSON message and hashed by the script hasher. Beside them, the floor: the same package fetched
// by a plain Node stream (fetch, then stream.pipeline into fs.createWriteStream, no checks), with
// the ratios ours/plain, medians of five of each, at 20 and 200 MiB. The goals: throughput at
// least 0.9 of the plain stream's where a native hash exists, and resident growth at most 1.2
// times the plain stream's. Each download's peak growth of this process's memory (its resident
// set) is also held against 32 MB whatever the package size, to show whether it grows with the
// size. The array buffer growth is shown beside it as information: it counts every chunk the
// socket delivered that the garbage collector has not freed yet, memory the allocator hands out
// again before the process grows, so it is no measure of the process; the line also shows what is
// left after a collection.
//
// The sandbox runs in a child process (this file again, with BENCH_SANDBOX set), and so does each
// measured download (BENCH_DOWNLOAD), so the figures are the downloading side's alone, as on a
// phone, and each download starts from a fresh process.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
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
import { readBackSha256 } from '../src/platform/capacitor/files';
import { createFetchHttp } from '../src/platform/fetchHttp';
import { wasmSha256 } from '../src/platform/browser/wasmSha256';
import { scriptSha256 } from '../src/platform/fileDownload';
import { createNodeFiles } from '../src/testing/nodeFiles';
import { installTestPlatform } from '../src/testing/testing';
import type { Platform } from '../src/platform/types';
import { AppUpdateInfo, AppUpdateService } from '../src/update/appUpdateService';
import { reportFigure } from '../tools/figures';
import { browserDownloads } from './lib/browserDownload';

const MIB = 1024 * 1024;
// Enough to load and compile the code without growing the heap much before the measured run.
const WARM_UP_MIB = 0.25;
const SIZES_MIB = [20, 200];
// 32 MB, in MiB.
const LIMIT_MIB = 32e6 / MIB;
const SAMPLE_MS = 10;
const SANDBOX_MARK = 'bench-sandbox ';
const GROWTH_RATIO_GOAL = 1.2;
const THROUGHPUT_RATIO_GOAL = 0.9;
const BROWSER_SIZE_MIB = 64;
const BROWSER_RUNS = 5;
const BROWSER_PORT = 8819;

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

const KINDS = ['plain', 'none', 'script', 'wasm', 'native', 'phone'] as const;
type Kind = (typeof KINDS)[number];

const LABELS: Record<Kind, string> = {
  plain: 'plain stream',
  none: 'ours, no hash',
  script: 'ours, script hash (@noble/hashes)',
  wasm: 'ours, WebAssembly hash (hash-wasm, as in a browser)',
  native: 'ours, native hash (node:crypto)',
  phone: "ours, the phone's read-back: no hash, then base64 shares through the script hasher",
};

const isKind = (value: string | undefined): value is Kind => KINDS.includes(value as Kind);

/**
 * The phone's second pass, as the app makes it when the host answers no hash: the file read back
 * in shares, each encoded to base64 and carried as a JSON message the way the bridge answers
 * readFile, then decoded and hashed in script by the app's own code. The hop between the native
 * side and the WebView is not in it, so on a phone the pass costs at least this much.
 */
async function phoneReadBack(path: string, size: number): Promise<string> {
  const file = await open(path, 'r');
  try {
    return await readBackSha256(async (offset, length) => {
      const share = Buffer.alloc(length);
      const { bytesRead } = await file.read(share, 0, length, offset);
      const message = JSON.stringify({ data: share.subarray(0, bytesRead).toString('base64') });
      return JSON.parse(message) as { data: string };
    }, size);
  } finally {
    await file.close();
  }
}

interface Download {
  kind: Kind;
  seconds: number;
  /** The read-back's share of the seconds, for the phone's way. */
  readBackSeconds: number;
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
    const hasher = kind === 'script' ? scriptSha256 : kind === 'wasm' ? wasmSha256 : undefined;
    phone.files = createNodeFiles(dir, phone.http, hasher);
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
      // Without the feed's hash the download takes none; the phone's way checks it after.
      const unhashed = new AppUpdateInfo(
        info.versionName,
        info.buildNumber,
        info.downloadUrl,
        info.appName,
        info.slug,
      );
      let path = join(dir, 'plain.apk');
      let chunks = 0;
      let last = 1;
      let readBackSeconds = 0;
      const started = performance.now();
      const growth = await peakGrowth(async (sample) => {
        if (kind === 'plain') return plainDownload(info.downloadUrl, path);
        last = 0;
        path = await service.downloadApk(
          kind === 'none' || kind === 'phone' ? unhashed : info,
          (fraction) => {
            chunks += 1;
            last = fraction;
            // Every 32nd chunk as well, in case the download keeps the timer from running.
            if (chunks % 32 === 0) sample();
          },
        );
        if (kind !== 'phone') return;
        const readBackStarted = performance.now();
        const digest = await phoneReadBack(path, size * MIB);
        readBackSeconds = (performance.now() - readBackStarted) / 1000;
        if (digest !== info.sha256) throw new Error('The read-back hash does not match the feed');
      });
      const seconds = (performance.now() - started) / 1000;
      const written = statSync(path).size;
      rmSync(path, { force: true });
      if (written !== size * MIB || last !== 1) {
        throw new Error(`Expected ${size * MIB} bytes and a last progress of 1; got ${written} and ${last}`);
      }
      result = { kind, seconds, readBackSeconds, chunks, growth };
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

/** Each run's resident growth, in the order run, so the spread behind a median is in view. */
const eachGrowth = (runs: Download[]) => runs.map((run) => (run.growth.rss / MIB).toFixed(1)).join(', ');

async function measure(): Promise<void> {
  const sandbox = await childSandbox();
  let passed = true;
  try {
    for (const sizeMib of SIZES_MIB) {
      const runs: Download[] = [];
      // Each round in another order, so a slow patch of the machine weighs on every way alike.
      for (let repeat = 0; repeat < REPEATS; repeat += 1) {
        const order = KINDS.map((_, i) => KINDS[(i + repeat) % KINDS.length]!);
        for (const kind of order) runs.push(await downloadInChild(kind, sandbox.url, sizeMib));
      }
      const of = (kind: Kind) => runs.filter((run) => run.kind === kind);
      const plain = of('plain');
      const plainSeconds = middle(plain.map((run) => run.seconds));
      const plainSpeed = sizeMib / plainSeconds;
      const plainRssMib = middle(plain.map((run) => run.growth.rss)) / MIB;
      console.log(
        `${sizeMib} MiB ${LABELS.plain}, median of ${REPEATS} fresh processes: ${plainSeconds.toFixed(2)} s, ` +
          `${plainSpeed.toFixed(0)} MiB/s, peak growth ${plainRssMib.toFixed(1)} MiB resident; ` +
          `each run ${eachGrowth(plain)} MiB`,
      );
      reportFigure({ name: `plain stream ${sizeMib} MiB, throughput`, value: plainSpeed, unit: 'MiB/s' });
      reportFigure({
        name: `plain stream ${sizeMib} MiB, peak resident growth`,
        value: plainRssMib,
        unit: 'MiB',
      });
      for (const kind of KINDS.filter((k) => k !== 'plain')) {
        const ours = of(kind);
        const seconds = middle(ours.map((run) => run.seconds));
        const rssMib = middle(ours.map((run) => run.growth.rss)) / MIB;
        const worstRssMib = Math.max(...ours.map((run) => run.growth.rss)) / MIB;
        const buffersMib = middle(ours.map((run) => run.growth.arrayBuffers)) / MIB;
        const retainedMib = Math.max(0, middle(ours.map((run) => run.growth.retained)) / MIB);
        const chunks = middle(ours.map((run) => run.chunks));
        const speed = sizeMib / seconds;
        const ratio = speed / plainSpeed;
        // A growth under one MiB is noise of the allocator: the ratio is then taken against one MiB.
        const growthRatio = Math.max(rssMib, 1) / Math.max(plainRssMib, 1);
        // The limit holds for every download, not only the middle one.
        const ok = worstRssMib < LIMIT_MIB;
        passed &&= ok;
        const throughputGoal =
          kind === 'native'
            ? ` (goal at least ${THROUGHPUT_RATIO_GOAL.toFixed(1)}: ${ratio >= THROUGHPUT_RATIO_GOAL ? 'met' : 'SHORT'})`
            : '';
        const readBack =
          kind === 'phone'
            ? `; the read-back alone ${(sizeMib / middle(ours.map((run) => run.readBackSeconds))).toFixed(0)} MiB/s`
            : '';
        console.log(
          `${sizeMib} MiB ${LABELS[kind]}, median of ${REPEATS}: ${seconds.toFixed(2)} s, ` +
            `${speed.toFixed(0)} MiB/s${readBack}, ${chunks} progress reports; ours/plain: throughput ` +
            `${ratio.toFixed(2)}${throughputGoal}, resident growth ${growthRatio.toFixed(2)} ` +
            `(goal at most ${GROWTH_RATIO_GOAL}: ${growthRatio <= GROWTH_RATIO_GOAL ? 'met' : 'OVER'}); ` +
            `peak growth ${rssMib.toFixed(1)} MiB resident (largest ${worstRssMib.toFixed(1)}: ` +
            `${ok ? 'PASS' : 'FAIL'}, limit 32 MB), ${buffersMib.toFixed(1)} MiB array buffers, ` +
            `${retainedMib.toFixed(1)} MiB left after a collection; each run ${eachGrowth(ours)} MiB`,
        );
        const name = `download ${sizeMib} MiB, ${kind === 'phone' ? "phone's read-back" : `${kind} hash`}`;
        reportFigure({ name: `${name}, throughput`, value: speed, unit: 'MiB/s' });
        reportFigure({ name: `${name}, throughput ours/plain`, value: 100 * ratio, unit: '%' });
        reportFigure({
          name: `${name}, resident growth ours/plain`,
          value: 100 * growthRatio,
          unit: '%',
          goal: 100 * GROWTH_RATIO_GOAL,
        });
        reportFigure({
          name: `${name}, largest peak resident growth`,
          value: worstRssMib,
          unit: 'MiB',
          goal: LIMIT_MIB,
        });
      }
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
} else if (isKind(process.env.BENCH_DOWNLOAD)) {
  const result = await downloader(
    process.env.BENCH_DOWNLOAD,
    process.env.BENCH_SANDBOX_URL ?? '',
    Number(process.env.BENCH_SIZE_MIB),
  );
  console.log(`${RESULT_MARK}${JSON.stringify(result)}`);
} else {
  // DOWNLOAD_BROWSER_ONLY=1 times the browser's download alone.
  if (process.env.DOWNLOAD_BROWSER_ONLY !== '1') await measure();
  // In a browser, beside a plain fetch that only counts bytes: see bench/lib/browserDownload.ts.
  await browserDownloads(BROWSER_SIZE_MIB, BROWSER_RUNS, BROWSER_PORT);
}
