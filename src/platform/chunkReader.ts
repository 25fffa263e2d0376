// Reads a response body chunk by chunk into one reused buffer where the stream allows it. A plain
// reader hands out a fresh buffer per chunk, and those pile up faster than the collector frees
// them, so a long download holds many it does not need. A chunk given out is valid only until the
// next read.

const CHUNK_BYTES = 256 * 1024;

export interface ChunkReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(reason?: unknown): Promise<void>;
}

export function chunkReader(body: ReadableStream<Uint8Array>): ChunkReader {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: each chunk comes in its own buffer.
    const reader = body.getReader();
    return { read: () => reader.read(), cancel: (reason) => reader.cancel(reason) };
  }
  let buffer: ArrayBuffer = new ArrayBuffer(CHUNK_BYTES);
  return {
    async read() {
      const next = await byob.read(new Uint8Array(buffer));
      if (next.done) return { done: true, value: undefined };
      // The read took the buffer over and gives it back inside the chunk: use it again next time.
      buffer = next.value.buffer as ArrayBuffer;
      return { done: false, value: next.value };
    },
    cancel: (reason) => byob.cancel(reason),
  };
}
