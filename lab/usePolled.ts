// A lab section's view of one sandbox lab route, asked again every few moments: the sandbox may
// start later, restart, or be changed by the other phone's panel.
import { useEffect, useState } from 'react';
import { labFetch } from './sandboxClient';

/**
 * The decoded answer of `url`, polled every `intervalMs`; `round` asks again at once when it
 * changes. `set` lets a section show an answer it got itself before the next poll.
 */
export function usePolled<T>(
  url: string,
  decode: (value: unknown) => T,
  initial: T,
  intervalMs: number,
  round = 0,
): [T, (value: T) => void] {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    let stopped = false;
    const poll = async () => {
      try {
        const response = await labFetch(url);
        if (!stopped && response.ok) setValue(decode(await response.json()));
      } catch {
        // Not reachable just now; the next poll tries again.
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), intervalMs);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [url, decode, intervalMs, round]);
  return [value, setValue];
}
