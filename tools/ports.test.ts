// @vitest-environment node
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { assertPortsFree, freePort, portIsFree } from './ports';

describe('port checks', () => {
  it('tell a taken port from a free one and name the taken one', async () => {
    const server = createServer();
    // Port 0 lets the system choose, so the test cannot clash with a port in use; the number is
    // known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const taken = (server.address() as AddressInfo).port;
    try {
      await expect(portIsFree(taken)).resolves.toBe(false);
      await expect(assertPortsFree({ 'test sandbox': taken })).rejects.toThrow(
        `Port ${taken} (test sandbox) on 127.0.0.1 is already in use`,
      );
    } finally {
      // Closing is awaited, since the checks below expect the port to be free again, and it runs
      // even when an expectation above fails.
      await new Promise((resolve) => server.close(resolve));
    }
    await expect(portIsFree(taken)).resolves.toBe(true);
    await expect(assertPortsFree({ 'test sandbox': taken })).resolves.toBeUndefined();
  });

  it('hand out a port that is left free for its taker', async () => {
    const port = await freePort();
    // 0 is what the probe asks for, never a port it may return.
    expect(Number.isInteger(port) && port > 0 && port < 65536).toBe(true);
    // The probe that found it must have let go of it.
    await expect(portIsFree(port)).resolves.toBe(true);
  });
});
