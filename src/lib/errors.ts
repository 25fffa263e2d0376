// The failures that screens tell apart: one with words for the member (a message, rendered where it
// is shown), the HTTP client's own failure (no connection) and a host channel's refusal. Plain
// classes, so every layer can test for them by type.
import { describeMessage, outsideText, type Message } from '../i18n/message';

/** A failure that says what went wrong in the member's words, as a message a screen renders. */
export class MessageError extends Error {
  override name = 'MessageError';
  readonly said: Message;
  constructor(said: Message, options?: { cause?: unknown }) {
    super(describeMessage(said), options);
    this.said = said;
  }
}

/** Every failure of the HTTP client itself: no connection, abort, time limit, TLS, early close. */
export class TransportError extends MessageError {
  override name = 'TransportError';
  /** A text is the runtime's own words for the failure, kept as they came. */
  constructor(said: Message | string, options?: { cause?: unknown }) {
    super(typeof said === 'string' ? outsideText(said) : said, options);
  }
}

/** A failure of a host channel call: a text code and an optional message in the host's own words. */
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
