// Whether the page runs inside the phone's native host rather than a plain browser, read by the
// marks the native runtime itself reads: a custom platform the host names, or the host's bridge on
// the page's window. Read without the native runtime's code, which a start in a browser never runs.

interface HostMarks {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function inNativeHost(page: object = globalThis): boolean {
  const marks = page as HostMarks;
  if (marks.CapacitorCustomPlatform) return marks.CapacitorCustomPlatform.name !== 'web';
  return Boolean(marks.androidBridge) || Boolean(marks.webkit?.messageHandlers?.bridge);
}
