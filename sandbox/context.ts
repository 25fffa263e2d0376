// What every route of the sandbox shares: the database, the clock and the faults the lab switched on.

import type { SandboxDb } from './db';

export type Outage = null | 'html502';

/** The three spellings of a pay URL that the real wallet server answers. */
export type PayUrlForm = 'absolute' | 'relative' | 'bare';

export interface Faults {
  /** Profile answers leave out "token", as a server that forgets it would. */
  omit_token: boolean;
  /** 'html502': every wallet route answers 502 with an HTML page, as a broken proxy does. */
  outage: Outage;
  /** One pay URL form for every load; null takes the forms in turn. */
  pay_url_form: PayUrlForm | null;
  /** Pending loads confirm themselves this many ms after payment; null leaves it to the lab. */
  auto_confirm_ms: number | null;
  /** Profile answers wait this many ms before they go out, as a slow server's do; null for none. */
  hold_profile_ms: number | null;
}

export interface SandboxContext {
  db: SandboxDb;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now: () => number;
  faults: Faults;
  /** How many loads took their pay URL form in turn since the start or the last reset. */
  payUrlTurn: number;
}

export function noFaults(): Faults {
  return {
    omit_token: false,
    outage: null,
    pay_url_form: null,
    auto_confirm_ms: null,
    hold_profile_ms: null,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext;
  }
}
