// The one-line text form in which a screen shows a failure it has no own words for.
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
