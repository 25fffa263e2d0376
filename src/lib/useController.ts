// How a view holds what it draws: a screen's controller, made once with the screen, shown while the
// screen is in the page and drawn from its snapshot; or a store it is handed, drawn from its snapshot.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import type { SnapshotOf, Store } from './store';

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
  return [controller, useStore(controller)];
}

/** The snapshot of a store, redrawn with each new one: a controller's, or one that outlives the view. */
export function useStore<T extends Store<object>>(store: T): Readonly<SnapshotOf<T>> {
  // The same snapshot serves a server render (the build writes the start's rule sets that way).
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return snapshot as Readonly<SnapshotOf<T>>;
}
