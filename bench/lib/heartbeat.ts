// The longest time the main thread was kept from other work while some work ran: a timer beats as
// often as the event loop lets it, and the largest gap between beats (counting from the start of the
// work to the first beat, and from the last beat to its end) is the longest block. Work that never
// gives the thread back shows as one block of its whole length. Each gap also holds the timer's own
// delay, so the figure can overstate a block by about a millisecond, never understate it.
import { performance } from 'node:perf_hooks';

export interface Blocking {
  /** The largest gap between beats, in milliseconds. */
  longestMs: number;
  /** The work's whole time, in milliseconds. */
  totalMs: number;
  beats: number;
}

export async function longestBlock(work: () => Promise<unknown>): Promise<Blocking> {
  const started = performance.now();
  let last = started;
  let longest = 0;
  let beats = 0;
  let timer: NodeJS.Timeout | undefined;
  const beat = () => {
    const at = performance.now();
    longest = Math.max(longest, at - last);
    last = at;
    beats += 1;
    timer = setTimeout(beat, 0);
  };
  timer = setTimeout(beat, 0);
  try {
    await work();
  } finally {
    clearTimeout(timer);
  }
  const ended = performance.now();
  return { longestMs: Math.max(longest, ended - last), totalMs: ended - started, beats };
}
