// The lab bus: one BroadcastChannel that the lab page and every phone frame of the same origin
// share, so a change made in one frame (a switch in the lab, a tap between phones) reaches the others.

export const LAB_BUS_NAME = 'dazoreverez-lab';

/** Every message on the bus names its kind; the rest of its fields belong to that kind. */
export interface LabMessage {
  type: string;
  [field: string]: unknown;
}

export type LabListener = (message: LabMessage) => void;

export function isLabMessage(value: unknown): value is LabMessage {
  return (
    typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
  );
}

export class LabBus {
  private readonly _listeners = new Set<LabListener>();
  private readonly _channel: BroadcastChannel | undefined;

  constructor(name: string = LAB_BUS_NAME) {
    if (typeof BroadcastChannel === 'function') {
      this._channel = new BroadcastChannel(name);
      this._channel.onmessage = (event: MessageEvent) => this._deliver(event.data);
      // Node keeps a process alive while a channel is open; a page never notices.
      (this._channel as { unref?: () => void }).unref?.();
    }
  }

  /**
   * Sends to every other frame and, a moment later, to this frame's own listeners too, so a
   * listener sees the same messages whichever frame made the change.
   */
  post(message: LabMessage): void {
    const copy = structuredClone(message);
    this._channel?.postMessage(message);
    queueMicrotask(() => this._deliver(copy));
  }

  subscribe(listener: LabListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  close(): void {
    this._listeners.clear();
    this._channel?.close();
  }

  private _deliver(data: unknown): void {
    if (!isLabMessage(data)) return;
    for (const listener of [...this._listeners]) listener(data);
  }
}

let shared: LabBus | undefined;

/** The one bus of this frame. */
export function labBus(): LabBus {
  shared ??= new LabBus();
  return shared;
}
