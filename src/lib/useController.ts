// How a screen holds its controller: made once with the screen, shown while the screen is in the
// page, and drawn from its snapshot.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Controller, SnapshotOf } from './controller';

export interface ControllerTiming {
  /**
   * Shown as the screen enters the page, before its first paint, for a screen whose first request
   * should run while that paint is laid out (the session gate's restore). Otherwise the showing
   * starts once the screen is painted, so what it starts never holds the paint back.
   */
  beforePaint?: boolean;
}

/** The screen's one controller, made by `make` on the first draw, and its snapshot. */
export function useController<C extends Controller<object>>(
  make: () => C,
  { beforePaint = false }: ControllerTiming = {},
): [controller: C, snapshot: Readonly<SnapshotOf<C>>] {
  const [controller] = useState(make);
  const useShowing = beforePaint ? useLayoutEffect : useEffect;
  useShowing(() => {
    controller.shown();
    return () => controller.removed();
  }, [controller]);
  // The same snapshot serves a server render (the build writes the start's rule sets that way).
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [controller, snapshot as Readonly<SnapshotOf<C>>];
}

/** The snapshot of a controller that outlives the screen drawing it (one the screen is handed). */
export function useSnapshot<C extends Controller<object>>(controller: C): Readonly<SnapshotOf<C>> {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return snapshot as Readonly<SnapshotOf<C>>;
}
