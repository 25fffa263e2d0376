// The PIN hash's time: one check of a PIN (the scrypt of src/lock/pinHash.ts with PIN_HASH_PARAMS,
// then the comparison), as the lock screen runs it, in Chromium at the start-up benchmark's CPU
// slowdown. Beside it, in the same page and the same rounds, the same check at half and at twice
// the cost, so the choice can be read off, and the chosen cost without the slowdown. The module is
// bundled into a page of its own (bench/pinHash/, whose window.pinHashBench it calls), served
// from loopback: the page fetches nothing else.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS } from '../tools/stack';
import { findChromium } from '../tools/findChromium.mjs';
import { assertPortsFree } from '../tools/ports';
import { PIN_HASH_PARAMS, type PinHashParams } from '../src/lock/pinHash';
import { median, reportFigure } from '../tools/figures';
import { serveGzipped } from '../tools/gzipServer';
import { buildBenchPage, CPU_SLOWDOWN } from '../tools/startTiming';

const HOST = '127.0.0.1';
const PORT = 8815;
// A check's time spreads widely on this shared machine; the checks are short, so take many.
const RUNS = 15;
const WARM_UPS = 2;
const GOAL_MS = { low: 100, high: 300 };
const PIN = '481526';
const WRONG_PIN = '481527';

const chosen = PIN_HASH_PARAMS;
const costs: PinHashParams[] = [{ ...chosen, N: chosen.N / 2 }, chosen, { ...chosen, N: chosen.N * 2 }];
const named = (params: PinHashParams): string =>
  `scrypt N=2^${Math.log2(params.N)} r=${params.r} p=${params.p}${params === chosen ? ', the chosen cost' : ''}`;

const check = (page: Page, pin: string, N: number) =>
  page.evaluate(([pin, N]) => window.pinHashBench.check(pin, N), [pin, N] as const);

/** Each cost's checks, rounds rotated so a slow patch of the machine weighs on every cost alike. */
async function timeCosts(page: Page, params: PinHashParams[]): Promise<Map<PinHashParams, number[]>> {
  const times = new Map(params.map((p) => [p, [] as number[]]));
  for (const p of params) {
    for (let i = 0; i < WARM_UPS; i += 1) await check(page, PIN, p.N);
  }
  for (let run = 0; run < RUNS; run += 1) {
    for (let k = 0; k < params.length; k += 1) {
      const p = params[(run + k) % params.length]!;
      const { ms, matches } = await check(page, PIN, p.N);
      if (!matches) throw new Error(`The right PIN did not match its hash under ${named(p)}`);
      times.get(p)!.push(ms);
    }
  }
  return times;
}

await assertPortsFree({ 'bench PIN hash page': PORT }, HOST);
const pageDir = mkdtempSync(join(tmpdir(), 'dazoreverez-pinhash-'));
const stops: Array<() => Promise<unknown>> = [];
try {
  await buildBenchPage('bench/pinHash', pageDir);
  const server = await serveGzipped(pageDir, PORT, HOST);
  stops.push(() => server.close());
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  stops.push(() => browser.close());
  const page = await browser.newPage();
  const foreign: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(`${server.url}/`)) foreign.push(request.url());
  });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.title === 'PIN hash ready');
  for (const params of costs) {
    await page.evaluate(([pin, params]) => window.pinHashBench.keep(pin, params), [PIN, params] as const);
    const wrong = await check(page, WRONG_PIN, params.N);
    if (wrong.matches) throw new Error(`A wrong PIN matched its hash under ${named(params)}`);
  }

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const slowed = await timeCosts(page, costs);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const unthrottled = await timeCosts(page, [chosen]);
  await cdp.detach();
  if (foreign.length > 0) throw new Error(`The page fetched from elsewhere: ${foreign.join(', ')}`);

  console.log(
    `  one check of a PIN (pinMatches against a hash that hashPin made), ${CPU_SLOWDOWN}x CPU slowdown:`,
  );
  for (const params of costs) {
    const times = slowed.get(params)!;
    console.log(`    ${named(params)}: ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  }
  const chosenMs = median(slowed.get(chosen)!);
  const verdict =
    chosenMs < GOAL_MS.low ? 'UNDER GOAL' : chosenMs > GOAL_MS.high ? 'OVER GOAL' : 'within goal';
  console.log(
    `  the chosen cost at ${CPU_SLOWDOWN}x: ${chosenMs.toFixed(1)} ms (goal ${GOAL_MS.low} to ${GOAL_MS.high} ms, ${verdict})`,
  );
  for (const params of costs) {
    const goal = params === chosen ? ` (goal ${GOAL_MS.low} to ${GOAL_MS.high} ms)` : '';
    reportFigure({
      name: `one PIN check at ${CPU_SLOWDOWN}x CPU slowdown, ${named(params)}${goal}, median of ${RUNS}`,
      value: median(slowed.get(params)!),
      unit: 'ms',
    });
  }
  reportFigure({
    name: `one PIN check without slowdown, ${named(chosen)}, median of ${RUNS}`,
    value: median(unthrottled.get(chosen)!),
    unit: 'ms',
  });
} finally {
  for (const stop of stops.reverse()) await stop().catch((error: unknown) => console.error(error));
  rmSync(pageDir, { recursive: true, force: true });
}
