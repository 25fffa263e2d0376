// The one shape of every deciding screen: a store (store.ts) whose snapshot the view draws, which is
// also shown or removed, and which runs every step of the screen through one step runner that owns
// busy, the error line and answers that arrive too late to count.
import type { Message } from '../i18n/message';
import { ChannelError } from './errors';
import { channelMessage, errorMessage } from './errorMessage';
import { Store } from './store';

/** The fields through which the step runner draws a request under way and its failure. */
export interface StepFields<K extends string> {
  /** A request of this screen is under way: its buttons wait. */
  readonly busy: boolean;
  /** Which request, drawn on its own button; null while none runs. */
  readonly running: K | null;
  /** The error line; null when there is none. */
  readonly error: Message | null;
}

/** The request names of a snapshot that has step fields; never for one without. */
export type StepOf<S> = S extends { running: infer K | null } ? (K extends string ? K : never) : never;

export interface StepOptions<S> {
  /** The screen's own words for a channel error that carries no message of the host's. */
  fallback?: Message;
  /** Staged with busy, before the first wait (published alone for a quiet step). */
  before?: Partial<S>;
  /** Staged with the end of busy, when the step ends while it still counts. */
  after?: Partial<S>;
  /**
   * Work that is no press of the member's (a read the screen makes itself, a pull to refresh):
   * nothing of it is drawn, neither busy nor its name, and the error line stays as it is unless the
   * step fails, when the failure is drawn there as any step's. Quiet steps go by their own names: a
   * newer one supersedes only an older one of the same name, and the member's requests never
   * supersede them, nor they the member's requests.
   */
  quiet?: boolean;
  /**
   * Asked for while a step of the same name is under way and still counts, it is that step: the
   * caller waits for the one under way and nothing runs twice. Otherwise the step runs afresh.
   */
  join?: boolean;
}

/** "Still current": the controller is shown and its step has not been stopped or overtaken. */
export type Live = () => boolean;

/** A step that others of its name may join. */
interface Joinable {
  readonly live: Live;
  readonly done: Promise<void>;
}

export abstract class Controller<S extends object> extends Store<S> {
  private _isShown = false;
  /** Counts the showings: a step counts only within the one it began in. */
  private _showing = 0;
  private _stopShown: (() => void) | void = undefined;
  /**
   * Numbers every step begun. A step counts while its number is the newest of its kind (the
   * member's requests share one line; quiet steps have one per name) and no stop came since.
   */
  private _turn = 0;
  private _newestRequest = 0;
  private readonly _newestQuiet = new Map<string, number>();
  private _stops = 0;
  private readonly _joinable = new Map<string, Joinable>();

  get isShown(): boolean {
    return this._isShown;
  }

  /** The screen is on show: from now on its steps may change what it shows. */
  shown(): void {
    if (this._isShown) return;
    this._isShown = true;
    this._showing += 1;
    this._stopShown = this._onShown();
  }

  /**
   * The screen is gone: every step still under way ends without a change to it, even should the
   * screen be shown again.
   */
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

  /**
   * A test for work that is no step: it holds while the screen is shown, until the member's next
   * request or a stop. Unlike a step's, it holds again should a removed screen be shown again: the
   * gate's restore, begun once, goes on across such a second showing.
   */
  protected _whileShown(): Live {
    const request = this._newestRequest;
    const stops = this._stops;
    return () => this._isShown && this._newestRequest === request && this._stops === stops;
  }

  /** Stops every step under way, quiet ones too: whatever they answer later changes nothing. */
  protected _stopSteps(): void {
    this._stops += 1;
  }

  /**
   * The one step runner. Busy, the request's name and a cleared error line are drawn before the
   * step's first wait; a failure becomes the error line (a channel error in the host's words or
   * `fallback`, anything else in its text form); busy ends with one redraw. Nothing is drawn once
   * the screen is gone or the step was stopped or overtaken. A quiet step (see `StepOptions`) draws
   * only its `before`, `after` and failure, and ends without a redraw when it has none of them.
   */
  protected _run(
    running: StepOf<S>,
    step: (live: Live) => Promise<void>,
    options?: StepOptions<S>,
  ): Promise<void>;
  protected _run(
    name: string,
    step: (live: Live) => Promise<void>,
    options: StepOptions<S> & { quiet: true },
  ): Promise<void>;
  protected _run(
    name: string,
    step: (live: Live) => Promise<void>,
    options: StepOptions<S> = {},
  ): Promise<void> {
    if (options.join === true) {
      const underway = this._joinable.get(name);
      if (underway?.live() === true) return underway.done;
    }
    const quiet = options.quiet === true;
    const turn = ++this._turn;
    const stops = this._stops;
    const showing = this._showing;
    if (quiet) this._newestQuiet.set(name, turn);
    else this._newestRequest = turn;
    const newest = quiet ? () => this._newestQuiet.get(name) : () => this._newestRequest;
    const live: Live = () =>
      this._isShown && this._showing === showing && this._stops === stops && newest() === turn;
    const done = this._step(name, live, step, options);
    if (options.join === true) {
      const joinable = { live, done };
      this._joinable.set(name, joinable);
      const forget = () => {
        if (this._joinable.get(name) === joinable) this._joinable.delete(name);
      };
      // The caller is handed `done` itself, and with it any failure.
      done.then(forget, forget);
    }
    return done;
  }

  private async _step(
    name: string,
    live: Live,
    step: (live: Live) => Promise<void>,
    { fallback, before, after, quiet = false }: StepOptions<S>,
  ): Promise<void> {
    if (!quiet) this._publish({ ...before, busy: true, running: name, error: null } as unknown as Partial<S>);
    else if (before !== undefined) this._publish(before);
    let failure: Message | null = null;
    try {
      await step(live);
    } catch (error) {
      // A failure that comes after the screen is gone or the step was stopped has no line to go to.
      if (live()) failure = failureMessage(error, fallback);
    } finally {
      if (live()) {
        const end = quiet
          ? { ...after }
          : ({ ...after, busy: false, running: null } as unknown as Partial<S>);
        if (failure !== null) this._publish({ ...end, error: failure } as unknown as Partial<S>);
        else if (!quiet || after !== undefined) this._publish(end);
      }
    }
  }
}

/** A failure as the error line shows it. */
export function failureMessage(error: unknown, fallback?: Message): Message {
  if (error instanceof ChannelError && fallback !== undefined) return channelMessage(error, fallback);
  return errorMessage(error);
}
