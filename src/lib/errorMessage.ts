// The message in which a screen shows a failure it has no own words for.
import { message, outsideText, type Message } from '../i18n/message';
import { ChannelError, MessageError, TransportError } from './errors';

export function errorMessage(error: unknown): Message {
  // A failure of the HTTP client itself is the member's lack of a connection, whatever its own words.
  if (error instanceof TransportError) return message('common.noConnection');
  if (error instanceof MessageError) return error.said;
  if (error instanceof Error) return outsideText(error.toString());
  return outsideText(String(error));
}

/** A channel error's own sentence, or the screen's words when the host sent none. */
export function channelMessage(error: ChannelError, fallback: Message): Message {
  return error.hostMessage !== undefined && error.hostMessage !== '' ? outsideText(error.hostMessage) : fallback;
}
