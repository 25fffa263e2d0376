// The one shape of every deciding screen: a controller that is shown or removed, keeps its state as
// one read-only snapshot that the view draws, and runs the member's requests through one step
// runner that owns busy, the error line and answers that arrive too late to count.
//
// A redraw is a new snapshot handed to the listeners (`_publish`). A change that the next redraw
// carries is staged (`_stage`): the snapshot is replaced but nobody is told yet, as a field set
// before a redraw would be.
import { ChannelError } from './errors';
import { channelText, errorText } from './errorText';

/** The fields through which the step runner draws a request under way and its failure. */
export interface StepFields<K extends string> {
  /** A request of this screen is under way: its buttons wait. */
  readonly busy: boolean;
  /** Which request, drawn on its own button; null while none runs. */
  readonly running: K | null;
  /** The error line; null when there is none. */
  readonly error: string | null;
}

/** The request names of a snapshot that has step fields; never for one without. */
export type StepOf<S> = S extends { running: infer K | null } ? (K extends string ? K : never) : never;

export interface StepOptions<S> {
  /** The screen's own words for a channel error that carries no message of the host's. */
  fallback?: string;
  /** Staged with busy, before the first wait. */
  before?: Partial<S>;
  /** Staged with the end of busy, when the step ends while it still counts. */
  after?: Partial<S>;
}

/** The snapshot type of a controller. */
export type SnapshotOf<C> = C extends Controller<infer S> ? S : never;

/** "Still current": the controller is shown and its step has not been stopped or overtaken. */
export type Live = () => boolean;

export abstract class Controller<S extends object> {
  private _state: Readonly<S>;
  private readonly _listeners = new Set<() => void>();
  private _isShown = false;
  private _stopShown: (() => void) | void = undefined;
  /**
   * Counts the steps begun and stopped. A step whose number is no longer the newest was stopped by
   * the member or overtaken, so its late answer changes nothing.
   */
  private _turn = 0;

  protected constructor(initial: S) {
    this._state = Object.freeze(this._derive(initial));
  }

  /** The state as it now stands; the view draws it, tests read it. */
  get snapshot(): Readonly<S> {
    return this._state;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** For `useSyncExternalStore`. */
  readonly getSnapshot = (): Readonly<S> => this._state;

  get isShown(): boolean {
    return this._isShown;
  }

  /** The screen is on show: from now on its steps may change what it shows. */
  shown(): void {
    if (this._isShown) return;
    this._isShown = true;
    this._stopShown = this._onShown();
  }

  /** The screen is gone: every step still under way ends without a change to it. */
  removed(): void {
    if (!this._isShown) return;
    this._isShown = false;
    const stop = this._stopShown;
    this._stopShown = undefined;
    stop?.();
  }

  /** What starts with the showing (listeners, a first request); gives what ends with the removal. */
  protected _onShown(): (() => void) | void {
    return undefined;
  }

  /** Fields computed from the others, kept in the snapshot so the view only draws. */
  protected _derive(state: S): S {
    return state;
  }

  /** Replaces the snapshot without a redraw: the next `_publish` carries it. */
  protected _stage(patch: Partial<S>): void {
    this._state = Object.freeze(this._derive({ ...this._state, ...patch }));
  }

  /** A redraw: the snapshot with `patch`, handed to every listener. */
  protected _publish(patch: Partial<S> = {}): void {
    this._stage(patch);
    for (const listener of [...this._listeners]) listener();
  }

  /** A test that lasts as long as the current showing, for work that is no request of the member's. */
  protected _whileShown(): Live {
    const turn = this._turn;
    return () => this._isShown && this._turn === turn;
  }

  /** Stops the step under way: whatever it answers later changes nothing. */
  protected _stopSteps(): void {
    this._turn += 1;
  }

  /**
   * The one step runner. Busy, the request's name and a cleared error line are drawn before the
   * step's first wait; a failure becomes the error line (a channel error in the host's words or
   * `fallback`, anything else in its text form); busy ends with one redraw. Nothing is drawn once
   * the screen is gone or the step was stopped.
   */
  protected async _run(
    running: StepOf<S>,
    step: (live: Live) => Promise<void>,
    options: StepOptions<S> = {},
  ): Promise<void> {
    const turn = ++this._turn;
    const live: Live = () => this._isShown && this._turn === turn;
    this._publish({ ...options.before, busy: true, running, error: null } as unknown as Partial<S>);
    let failure: string | null = null;
    try {
      await step(live);
    } catch (error) {
      // A failure that comes after the screen is gone or the step was stopped has no line to go to.
      if (live()) failure = failureLine(error, options.fallback);
    } finally {
      if (live()) {
        const end = { ...options.after, busy: false, running: null } as unknown as Partial<S>;
        this._publish(failure === null ? end : ({ ...end, error: failure } as Partial<S>));
      }
    }
  }
}

/** A failure as the error line shows it. */
export function failureLine(error: unknown, fallback?: string): string {
  if (error instanceof ChannelError && fallback !== undefined) return channelText(error, fallback);
  return errorText(error);
}
