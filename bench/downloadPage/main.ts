// The browser's side of the download benchmark: the app's download into the private file system,
// the SHA-256 taken as the app takes it, beside a plain fetch that only counts the bytes. Each run
// also gives the longest task the page's thread ran, from the browser's long-task records.
import { createBrowserFiles } from '../../src/platform/browser/files';
import { createBrowserHttp } from '../../src/platform/browser/http';

interface Run {
  ms: number;
  bytes: number;
  sha256?: string;
  longestTaskMs: number;
}

function watchTasks(): () => number {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return () => {
    observer.disconnect();
    return longest;
  };
}

async function ours(url: string, run: number): Promise<Run> {
  const files = createBrowserFiles(`bench${run}`, createBrowserHttp());
  const path = `${await files.directory()}/package.apk`;
  let bytes = 0;
  const tasks = watchTasks();
  const started = performance.now();
  const result = await files.download({
    url,
    path,
    startTimeoutMs: 30_000,
    onProgress: (received) => void (bytes = received),
    sha256: true,
  });
  const ms = performance.now() - started;
  await files.remove(path);
  return { ms, bytes, sha256: result.sha256, longestTaskMs: tasks() };
}

async function plain(url: string): Promise<Run> {
  const tasks = watchTasks();
  const started = performance.now();
  const response = await fetch(url, { cache: 'no-store' });
  const reader = response.body!.getReader();
  let bytes = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) bytes += next.value.byteLength;
  return { ms: performance.now() - started, bytes, longestTaskMs: tasks() };
}

(globalThis as { benchDownload?: unknown }).benchDownload = (
  url: string,
  way: 'ours' | 'plain',
  run: number,
) => (way === 'ours' ? ours(url, run) : plain(url));
