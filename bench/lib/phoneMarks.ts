// A phone page for benches that time more than one moment of it, each marked from inside the page
// and written to the console, which the harness only reads (see tools/startTiming.ts for why no poll
// runs in the page): the first paint of named elements (Element Timing, the browser's own render
// time), the frame that first shows a given figure in the Wallet tab's balance, and every click.
// The CPU is slowed down as on a phone; the HTTP cache is off for a start, as in the start-up bench.
import type { BrowserContext, Page } from 'playwright-core';
import { CPU_SLOWDOWN } from '../../tools/startTiming';

const MARK = 'bench mark: ';
/** The page's own watch on the balance, installed with the marks. */
const WHEN = '__benchFigureWhen';
/** The page's own watch on its text, installed with the marks. */
const TEXT_WHEN = '__benchTextWhen';

export interface PhoneMarks {
  /** Elements whose first paint is marked, each as an expression giving the element or null. */
  elements?: Record<string, string>;
  /** The balance's text whose first showing is marked as "figure". */
  figure?: string;
}

export interface MarkedPage {
  readonly page: Page;
  /** The time of the named mark (ms on the page's clock), once it comes; "click" gives the last one. */
  mark(name: string, timeoutMs?: number): Promise<number>;
  /** Every click's time since the page opened. */
  clicks(): number[];
  /** Waits for the balance to show `text`; gives the time of the frame that showed it. */
  figureShows(text: string, timeoutMs?: number): Promise<number>;
  /** Waits for the balance to show anything but `text`. */
  figureLeaves(text: string, timeoutMs?: number): Promise<number>;
  /** Waits for the page to hold `text` anywhere; gives the time of the frame that showed it. */
  textShows(text: string): Promise<number>;
  close(): Promise<void>;
}

// A frame's paint comes after its rendering steps: a message posted from the frame's callback is
// handled once the frame is drawn, close enough to its paint for figures in tens of milliseconds.
const PAINTED = `() => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
}))`;

const BALANCE = `() => document.querySelector('[data-testid="available"]')?.textContent ?? null`;

function initScript({ elements = {}, figure }: PhoneMarks): string {
  const tags = Object.entries(elements)
    .map(
      ([name, found]) =>
        `{ const e = ${found}; if (e && !e.hasAttribute('elementtiming')) e.setAttribute('elementtiming', ${JSON.stringify(name)}); }`,
    )
    .join('\n');
  return `{
  const say = (name, at) => console.debug(${JSON.stringify(MARK)} + name + ' ' + at);
  const painted = ${PAINTED};
  const balance = ${BALANCE};
  performance.setResourceTimingBufferSize(10000);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier) say(entry.identifier, entry.renderTime || entry.loadTime);
  }).observe({ type: 'element', buffered: true });
  let figureSeen = ${figure === undefined ? 'true' : 'false'};
  const observer = new MutationObserver(() => {
    ${tags}
    if (!figureSeen && balance() === ${JSON.stringify(figure ?? '')}) {
      figureSeen = true;
      painted().then((at) => say('figure', at));
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('click', (event) => say('click', event.timeStamp), true);
  // Set by the page's loader, which the policy lets run: a harness's own evaluated code may not
  // build functions from text under it.
  window[${JSON.stringify(WHEN)}] = (wanted, shows) => new Promise((resolve) => {
    const met = () => { const text = balance(); return text !== null && (text === wanted) === shows; };
    if (met()) { painted().then(resolve); return; }
    const watch = new MutationObserver(() => {
      if (!met()) return;
      watch.disconnect();
      painted().then(resolve);
    });
    watch.observe(document, { childList: true, subtree: true, characterData: true });
  });
  window[${JSON.stringify(TEXT_WHEN)}] = (wanted) => new Promise((resolve) => {
    const met = () => (document.body?.textContent ?? '').includes(wanted);
    if (met()) { painted().then(resolve); return; }
    const watch = new MutationObserver(() => {
      if (!met()) return;
      watch.disconnect();
      painted().then(resolve);
    });
    watch.observe(document, { childList: true, subtree: true, characterData: true });
  });
}`;
}

/** Opens `url` in a new page of `context` with the marks set and the CPU slowed down. */
export async function openMarked(
  context: BrowserContext,
  url: string,
  marks: PhoneMarks,
  cache: 'on' | 'off',
): Promise<MarkedPage> {
  const page = await context.newPage();
  await page.addInitScript(initScript(marks));
  page.on('pageerror', (error) => console.error(`page error: ${error.message.replace(/\?\S+/g, '?…')}`));
  const seen = new Map<string, number[]>();
  const waiting = new Set<() => void>();
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(MARK)) return;
    const [name, at] = text.slice(MARK.length).split(' ');
    if (name === undefined || at === undefined) return;
    seen.set(name, [...(seen.get(name) ?? []), Number(at)]);
    for (const wake of [...waiting]) wake();
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cache === 'off' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const mark = (name: string, timeoutMs = 120_000): Promise<number> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(check);
        reject(new Error(`No "${name}" mark within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      const check = () => {
        const times = seen.get(name);
        if (times === undefined || times.length === 0) return;
        clearTimeout(timer);
        waiting.delete(check);
        resolve(times[times.length - 1]!);
      };
      waiting.add(check);
      check();
    });
  const figureWhen = async (wanted: string, shows: boolean, timeoutMs = 120_000): Promise<number> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new Error(
              `The balance did not ${shows ? 'show' : 'leave'} ${wanted} within ${timeoutMs / 1000} s`,
            ),
          ),
        timeoutMs,
      );
    });
    try {
      return await Promise.race([
        page.evaluate(
          ([text, show, name]) => {
            const watches = window as unknown as Record<string, (t: string, s: boolean) => Promise<number>>;
            return watches[name]!(text, show);
          },
          [wanted, shows, WHEN] as [string, boolean, string],
        ),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  };
  await page.goto(url, { waitUntil: 'commit' });
  return {
    page,
    mark,
    clicks: () => seen.get('click') ?? [],
    figureShows: (text, timeoutMs) => figureWhen(text, true, timeoutMs),
    figureLeaves: (text, timeoutMs) => figureWhen(text, false, timeoutMs),
    textShows: (text) =>
      page.evaluate(
        ([wanted, name]) =>
          (window as unknown as Record<string, (t: string) => Promise<number>>)[name]!(wanted),
        [text, TEXT_WHEN] as [string, string],
      ),
    close: async () => {
      await cdp.detach().catch(() => undefined);
      await page.close();
    },
  };
}
