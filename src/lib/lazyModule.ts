// Code that loads apart from the entry (a screen the first paint does not need), fetched once
// however often it is asked for, and drawn by a screen as soon as it is at hand.
import { useSyncExternalStore } from 'react';

export interface LazyModule<T> {
  /** Fetches the code, or answers the fetch under way; a failed fetch is tried again at the next call. */
  load(): Promise<T>;
  /** The code once fetched; undefined until then. */
  readonly current: T | undefined;
  subscribe(listener: () => void): () => void;
}

export function lazyModule<T>(fetch: () => Promise<T>): LazyModule<T> {
  let current: T | undefined;
  let loading: Promise<T> | undefined;
  const listeners = new Set<() => void>();
  return {
    load() {
      loading ??= fetch().then(
        (value) => {
          current = value;
          for (const listener of [...listeners]) listener();
          return value;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    get current() {
      return current;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The module's code once fetched, redrawing the screen when it arrives; undefined until then. */
export function useLazyModule<T>(module: LazyModule<T>): T | undefined {
  const current = () => module.current;
  return useSyncExternalStore(module.subscribe, current, current);
}
