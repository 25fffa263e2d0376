// What the card page's flows share: the page's one info line and one error line, held by whichever
// flow wrote it last, and the stand-in name given to a wallet the server did not name.
import { t } from '../i18n/messages';
import { Controller } from '../lib/controller';
import { TransportError } from '../platform';

/**
 * A wallet call failed for lack of a connection: the HTTP client itself failed (no connection,
 * abort, time limit, socket or TLS failure). A refusal by the server never counts, nor a bad body.
 */
export function isNoConnection(error: unknown): boolean {
  return error instanceof TransportError;
}

/** The page's error line's id, by which an amount field names the line about it. */
export const ERROR_ID = 'card-error';

/** What a flow holds of the page's two lines, and whether it is busy. */
export interface FlowLines {
  /** The line under the buttons; null while this flow holds none. */
  readonly info: string | null;
  /** The error line; null while this flow holds none. */
  readonly error: string | null;
  /** A request of this flow is under way. */
  readonly busy: boolean;
}

/** Which of the page's lines a flow has just written, if only to end it. */
export interface LinesWritten {
  readonly info: boolean;
  readonly error: boolean;
}

/**
 * A flow of the card page. The page shows one info line and one error line whichever flow acts: a
 * flow that writes either (to end it too) takes it from the others, so at most one flow holds each.
 */
export abstract class CardFlow<S extends FlowLines> extends Controller<S> {
  /** Set while this flow gives its lines up, which is no writing of its own. */
  private _yielding = false;

  protected constructor(
    initial: S,
    private readonly _wrote: (written: LinesWritten) => void,
  ) {
    super(initial);
  }

  // Every change goes through here, the step runner's too, so no write of a line is missed.
  protected override _stage(patch: Partial<S>): void {
    super._stage(patch);
    if (this._yielding) return;
    const written = { info: 'info' in patch, error: 'error' in patch };
    if (written.info || written.error) this._wrote(written);
  }

  /** Another flow wrote the lines named: this flow's own go. */
  yieldLines({ info, error }: LinesWritten): void {
    const { snapshot } = this;
    const patch: Partial<FlowLines> = {
      ...(info && snapshot.info !== null ? { info: null } : {}),
      ...(error && snapshot.error !== null ? { error: null } : {}),
    };
    if (Object.keys(patch).length === 0) return;
    this._yielding = true;
    try {
      this._publish(patch as Partial<S>);
    } finally {
      this._yielding = false;
    }
  }
}

/** The page as the member sees it across its flows: one line of each kind, and busy while any flow is. */
export function pageLines(flows: readonly FlowLines[]): FlowLines {
  return {
    info: flows.find((flow) => flow.info !== null)?.info ?? null,
    error: flows.find((flow) => flow.error !== null)?.error ?? null,
    busy: flows.some((flow) => flow.busy),
  };
}

/** The stand-in name for a wallet the server did not name, remembered in each language it was given. */
export class StandIns {
  private readonly _given = new Set<string>();

  give(): string {
    const name = t('card.nearbyMember');
    this._given.add(name);
    return name;
  }

  /**
   * The member's name for the activity record; the stand-in for an unnamed wallet, in the language
   * shown now or when it was given, leaves its code shown.
   */
  known(name: string): string {
    return name === t('card.nearbyMember') || this._given.has(name) ? '' : name;
  }
}
