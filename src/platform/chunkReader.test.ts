import { describe, expect, it } from 'vitest';
import { chunkReader } from './chunkReader';

const bytes = (...values: number[]) => new Uint8Array(values);

async function readAll(
  stream: ReadableStream<Uint8Array>,
): Promise<{ data: number[]; buffers: Set<ArrayBufferLike> }> {
  const reader = chunkReader(stream);
  const data: number[] = [];
  const buffers = new Set<ArrayBufferLike>();
  for (;;) {
    const next = await reader.read();
    if (next.done) return { data, buffers };
    buffers.add(next.value.buffer);
    data.push(...next.value);
  }
}

describe('chunkReader', () => {
  it('reads a byte stream whole, into one reused buffer', async () => {
    const stream = new ReadableStream({
      type: 'bytes',
      start(controller) {
        for (const chunk of [bytes(1, 2), bytes(3), bytes(4, 5, 6)]) controller.enqueue(chunk);
        controller.close();
      },
    });
    const { data, buffers } = await readAll(stream);
    expect(data).toEqual([1, 2, 3, 4, 5, 6]);
    expect(buffers.size).toBe(1);
  });

  it('falls back to plain chunks on a stream that is not a byte stream', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes(9, 8));
        controller.enqueue(bytes(7));
        controller.close();
      },
    });
    expect((await readAll(stream)).data).toEqual([9, 8, 7]);
  });
});
