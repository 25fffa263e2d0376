// What every route of the sandbox shares: the database, the clock and the faults the lab switched on.

import type { SandboxDb } from './db';

export type Outage = null | 'html502';

export interface Faults {
  /** Profile answers leave out "token", as a server that forgets it would. */
  omit_token: boolean;
  /** 'html502': every wallet route answers 502 with an HTML page, as a broken proxy does. */
  outage: Outage;
}

export interface SandboxContext {
  db: SandboxDb;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now: () => number;
  faults: Faults;
}

export function noFaults(): Faults {
  return { omit_token: false, outage: null };
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
}
