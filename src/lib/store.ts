// The shape of state that a view draws: one read-only snapshot and the listeners told of each new
// one, read through `useSyncExternalStore` (`useStore`, in useController.ts, keeps React out of here
// so that services built on a store stay plain TypeScript). What outlives a screen (the lock, the
// presence among nearby phones, the privacy cover) is a store; a screen's controller is a store that
// is also shown and removed and runs steps (controller.ts).
//
// A redraw is a new snapshot handed to the listeners (`_publish`). A change that the next redraw
// carries is staged (`_stage`): the snapshot is replaced but nobody is told yet, as a field set
// before a redraw would be.

export abstract class Store<S extends object> {
  private _state: Readonly<S>;
  private readonly _listeners = new Set<() => void>();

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
    // A copy: a listener may subscribe or unsubscribe while it is told.
    for (const listener of [...this._listeners]) listener();
  }
}

/** The snapshot type of a store (a controller is one). */
export type SnapshotOf<T> = T extends Store<infer S> ? S : never;
