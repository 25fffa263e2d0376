// What the card page's flows share: the page's one answer line, info or error, held by whichever
// flow wrote it last, and the stand-in name drawn for a wallet the server did not name.
import type { Message, MessageKey, MessageValues } from '../i18n/message';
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
  readonly info: Message | null;
  /** The error line; null while this flow holds none. */
  readonly error: Message | null;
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
 * A new answer replaces the line before it, never stands beside it: an error line written ends the
 * info line, and an info line the error line, unless the same change writes both.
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
    const lines: Partial<FlowLines> = patch;
    let staged = patch;
    if (!this._yielding) {
      const info = 'info' in lines;
      const error = 'error' in lines;
      if (error && lines.error !== null && !info) staged = { ...patch, info: null };
      else if (info && lines.info !== null && !error) staged = { ...patch, error: null };
    }
    super._stage(staged);
    if (this._yielding) return;
    const written = { info: 'info' in staged, error: 'error' in staged };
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

/**
 * A wallet the server did not name is held under an empty name, so the activity record keeps its
 * code, and is drawn by a stand-in: "Member" for one the server answered for without a name, "Nearby
 * member" for one it could not be asked about and for a nearby wallet offered unnamed.
 */
export type StandIn = Extract<MessageKey, 'common.memberName' | 'card.nearbyMember'>;

/** The stand-in for a nearby wallet, and for a payee named while the server could not be asked. */
export const NEARBY_STAND_IN: StandIn = 'card.nearbyMember';

/** A name as drawn: the server's, or the stand-in for an empty one. */
export function drawnName(name: string, standIn: StandIn, t: (key: MessageKey) => string): string {
  return name !== '' ? name : t(standIn);
}

/**
 * A page line as the member reads it, in the language shown (`t`, a view's). The words inside a
 * line that are the app's own are drawn here with it: the name of the slip's button, and the
 * stand-in for a nearby wallet chosen without a name.
 */
export function drawnLine(said: Message, t: (key: MessageKey, values?: MessageValues) => string): string {
  if ('text' in said) return said.text;
  const values: Record<string, string | number> = { ...said.values };
  if (said.key === 'card.savedThisPhone') values.button = t('card.showSlip');
  if (values.name === '') values.name = t(NEARBY_STAND_IN);
  return t(said.key, values);
}
