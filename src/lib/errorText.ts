// The one-line text form in which a screen shows a failure it has no own words for.

/**
 * A failure of the HTTP client itself (the platform's TransportError) is the member's lack of a
 * connection, whatever the client's own words. Told apart by its name: lib sits below platform.
 */
const NO_CONNECTION = 'No connection.';

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.name === 'TransportError' ? NO_CONNECTION : error.toString();
  return String(error);
}
