// A moment of the start that other parts wait for, reached once: "the first real screen is on show".
// Whoever reaches it marks it; whoever waits is called once, at once if it has passed already.

export class Moment {
  private _reached = false;
  private readonly _waiting = new Set<() => void>();

  get reached(): boolean {
    return this._reached;
  }

  mark(): void {
    if (this._reached) return;
    this._reached = true;
    for (const run of [...this._waiting]) run();
    this._waiting.clear();
  }

  /** Runs `run` once the moment is reached; gives what stops the wait. */
  whenReached(run: () => void): () => void {
    if (this._reached) {
      run();
      return () => undefined;
    }
    this._waiting.add(run);
    return () => this._waiting.delete(run);
  }
}
