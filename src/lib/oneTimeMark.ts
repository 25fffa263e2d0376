// A mark that is reached once and stays reached, for a point of the start that other parts wait for
// (the root's `firstScreen`: the first real screen is on show, and the update checks may begin).
// Whoever reaches it marks it; whoever waits is called once, at once if it has passed already.

export class OneTimeMark {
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

  /** Runs `run` once the mark is reached; gives what stops the wait. */
  whenReached(run: () => void): () => void {
    if (this._reached) {
      run();
      return () => undefined;
    }
    this._waiting.add(run);
    return () => this._waiting.delete(run);
  }
}
