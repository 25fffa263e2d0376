/*
 * Checks portSha256 joined to the real hashingHandler through an in-process port, with Node's own
 * SHA-256 giving the expected digest. Requests cross by postMessage and a timer; answers return
 * through port.onmessage, which portSha256 sets once it has opened the port.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashingHandler, type HashAnswer, type HashRequest } from './sha256Hashing';
import { portSha256, type HashPort } from './workerSha256';

/**
 * A worker in the same process: each message is delivered a task later, as across a real worker,
 * so the page side goes on (and reuses its bytes) before the chunk is hashed.
 */
function fakeWorker(answerWith?: (request: HashRequest) => HashAnswer | null): {
  port: HashPort;
  ended: () => boolean;
} {
  let terminated = false;
  const port: HashPort = {
    onmessage: null,
    onerror: null,
    postMessage(request) {
      setTimeout(() => {
        const answer = answerWith?.(request);
        // With answerWith given, the real hasher is never fed, and a null from it means no answer
        // to that request.
        if (answer) port.onmessage?.({ data: answer } as MessageEvent<HashAnswer>);
        else if (!answerWith) handle(request);
      });
    },
    terminate: () => void (terminated = true),
  };
  // Declared after the port that uses it, which works because the port reaches it only from a
  // later timer. The handler is looked up at each answer, since onmessage is still null here.
  const handle = hashingHandler((answer) => port.onmessage?.({ data: answer } as MessageEvent<HashAnswer>));
  return { port, ended: () => terminated };
}

const sha256Of = (parts: Uint8Array[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
};

describe('the SHA-256 worker', () => {
  it.each([
    ['no chunk at all', []],
    [
      'an empty chunk among others',
      [new Uint8Array([1, 2, 3]), new Uint8Array(0), new Uint8Array(70_000).fill(9)],
    ],
    ['many small chunks', Array.from({ length: 200 }, (_, i) => new Uint8Array([i, i + 1, i + 2]))],
  ])('gives the digest of %s, in order', async (_, parts) => {
    const worker = fakeWorker();
    const hasher = await portSha256(() => worker.port)();
    // One buffer reused for every chunk, as the download reuses its bytes once update returns.
    const reused = new Uint8Array(70_000);
    for (const part of parts) {
      reused.set(part);
      hasher.update(reused.subarray(0, part.byteLength));
      // Overwrites the bytes before the timer delivers them: without a copy in update, the chunk
      // 1, 2, 3 would be hashed as 255, 255, 255.
      reused.fill(0xff);
    }
    expect(await hasher.hex()).toBe(sha256Of(parts));
    hasher.end?.();
    expect(worker.ended()).toBe(true);
  });

  it('passes on a failure, whether it came before the digest was asked or as its answer', async () => {
    const early = fakeWorker();
    const hasher = await portSha256(() => early.port)();
    // Nobody is waiting yet, so the failure has to be kept until hex asks for it.
    early.port.onerror?.({ message: 'out of memory' } as ErrorEvent);
    await expect(hasher.hex()).rejects.toThrow('out of memory');

    // The chunk gets no answer and the end request gets the error, so this failure arrives while
    // hex is already waiting.
    const answering = fakeWorker((request) =>
      request instanceof Uint8Array ? null : { error: 'bad module' },
    );
    const late = await portSha256(() => answering.port)();
    late.update(new Uint8Array([1]));
    await expect(late.hex()).rejects.toThrow('bad module');
  });
});
