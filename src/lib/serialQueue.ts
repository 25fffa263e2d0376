// One operation after another: each starts once every earlier one has settled, in the order they
// were started, whether the earlier ones succeeded or failed. Stores whose writes spend different
// times waiting (encryption, a slow disk) use it so overlapping writes take effect in order.

export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation, operation);
    this._tail = result.catch(() => {
      // Kept going on purpose: the failure belongs to its own caller, who holds `result`; the next
      // operation starts all the same.
    });
    return result;
  }
}
