// A preference store for benchmarks that costs the page's thread what a phone's preference plugin
// costs it. On a phone each call goes to the native side as JSON text and each answer comes back
// as JSON text: the page encodes the call and decodes the answer, and the native side does its part
// on its own thread. Here the native side is a worker thread keeping the values in a Map, reached by
// the same JSON texts, so the page's thread pays for every encoding, copy and decoding a phone's
// page pays for, and for none of the native side's work.
import { Worker } from 'node:worker_threads';
import type { KeyValueStore } from '../../src/platform';

const NATIVE_SIDE = `
const { parentPort } = require('node:worker_threads');
const values = new Map();
parentPort.on('message', ({ id, text }) => {
  const { methodName, options } = JSON.parse(text);
  let answer = {};
  if (methodName === 'get') answer = { value: values.has(options.key) ? values.get(options.key) : null };
  else if (methodName === 'set') values.set(options.key, options.value);
  else if (methodName === 'remove') values.delete(options.key);
  parentPort.postMessage({ id, text: JSON.stringify(answer) });
});
`;

export interface BridgeStore extends KeyValueStore {
  /** Ends the native side; the store answers nothing after. */
  close(): Promise<void>;
}

export function bridgeStore(): BridgeStore {
  const native = new Worker(NATIVE_SIDE, { eval: true });
  native.unref();
  const waiting = new Map<number, (answer: { value?: string | null }) => void>();
  let sent = 0;
  native.on('message', ({ id, text }: { id: number; text: string }) => {
    const answered = waiting.get(id);
    waiting.delete(id);
    answered?.(JSON.parse(text) as { value?: string | null });
  });
  const call = (methodName: string, options: Record<string, string>) =>
    new Promise<{ value?: string | null }>((resolve) => {
      sent += 1;
      waiting.set(sent, resolve);
      native.postMessage({
        id: sent,
        text: JSON.stringify({ pluginId: 'Preferences', methodName, options }),
      });
    });
  return {
    get: async (key) => (await call('get', { key })).value ?? null,
    set: async (key, value) => {
      await call('set', { key, value });
    },
    remove: async (key) => {
      await call('remove', { key });
    },
    close: async () => {
      await native.terminate();
    },
  };
}
