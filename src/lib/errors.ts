// The two failures of the platform that screens tell apart: the HTTP client's own failure (no
// connection) and a host channel's refusal. Plain classes, so every layer can test for them by type.

/** Every failure of the HTTP client itself: no connection, abort, time limit, TLS, early close. */
export class TransportError extends Error {
  override name = 'TransportError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** A failure of a host channel call: a text code and an optional message. */
export class ChannelError extends Error {
  override name = 'ChannelError';
  readonly code: string;
  readonly hostMessage: string | undefined;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.code = code;
    this.hostMessage = message;
  }
}
