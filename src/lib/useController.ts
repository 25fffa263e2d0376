// How a screen holds its controller: made once with the screen, shown while the screen is in the
// page (from before its first paint, so a first request starts as the screen enters), and drawn
// from its snapshot.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Controller, SnapshotOf } from './controller';

/** The screen's one controller, made by `make` on the first draw, and its snapshot. */
export function useController<C extends Controller<object>>(
  make: () => C,
): [controller: C, snapshot: Readonly<SnapshotOf<C>>] {
  const [controller] = useState(make);
  useLayoutEffect(() => {
    controller.shown();
    return () => controller.removed();
  }, [controller]);
  // The same snapshot serves a server render (the build writes the start's rule sets that way).
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [controller, snapshot as Readonly<SnapshotOf<C>>];
}
