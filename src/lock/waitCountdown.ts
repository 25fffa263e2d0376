// A wait that wrong PINs earned, counted down once a second for a screen that asks for the PIN: the
// screen shows the time left at each tick, its PIN field and button waiting with it, and frees them
// once the wait is over.

const TICK_MS = 1000;

export class WaitCountdown {
  private _ticker: ReturnType<typeof setInterval> | null = null;

  /**
   * `left`: how long is left of the wait under way, 0 for none (the lock's own count); `show`: told
   * the time left at each tick while the wait lasts, and 0 once it is over.
   */
  constructor(
    private readonly _left: () => number,
    private readonly _show: (leftMs: number) => void,
  ) {}

  /** Shows the wait under way and counts it down until it ends; with none under way, shows 0. */
  tick(): void {
    const left = this._left();
    if (left <= 0) {
      this.stop();
      this._show(0);
      return;
    }
    this._show(left);
    this._ticker ??= setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }
}
