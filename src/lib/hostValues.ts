// How values from the native host (channel answers, event members) are read
// where a text or a map is expected. Every channel reads them the same way.

/** A key-value map: an object that is not a list. */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a host value: texts unchanged, numbers and booleans as written, lists and maps
 * as their JSON text, "" for a missing value or null.
 */
export function hostText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      // A cycle or a BigInt inside: still a text, never a throw.
      return String(value);
    }
  }
  return String(value);
}
