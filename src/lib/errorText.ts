// The one-line text form in which a screen shows a failure it has no own words for.
import { t, type MessageKey } from '../i18n/messages';
import { ChannelError, TransportError } from './errors';

/** A failure of the HTTP client itself is the member's lack of a connection, whatever its own words. */
const NO_CONNECTION: MessageKey = 'common.noConnection';

export function errorText(error: unknown): string {
  if (error instanceof TransportError) return t(NO_CONNECTION);
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** A channel error's own sentence, or the screen's words when the host sent none. */
export function channelText(error: ChannelError, fallback: string): string {
  return error.hostMessage !== undefined && error.hostMessage !== '' ? error.hostMessage : fallback;
}
