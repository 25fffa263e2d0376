// Loopback ports for our servers: a free one for each run that can take any (so runs go side by
// side), and a check that the ports a server needs are free, so a clash fails up front with a
// sentence naming the port instead of an EADDRINUSE from deep inside a server.
import { createServer } from 'node:net';

/** A port free on loopback right now, as the system hands one out. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export function portIsFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** Throws naming every busy port and what it was meant for. */
export async function assertPortsFree(ports: Record<string, number>, host = '127.0.0.1'): Promise<void> {
  const busy: string[] = [];
  for (const [what, port] of Object.entries(ports)) {
    if (!(await portIsFree(port, host))) busy.push(`${port} (${what})`);
  }
  if (busy.length > 0) {
    throw new Error(
      `Port ${busy.join(' and ')} on ${host} is already in use. ` +
        'Stop whatever listens there (another `npm start`, e2e or bench run?) and try again.',
    );
  }
}
