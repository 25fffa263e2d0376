// React view of one lab state value: follows changes made in any frame.
import { useCallback, useSyncExternalStore } from 'react';
import { readLabState, watchLabState } from './phone/labState';

export function useLabState(device: string, name: string): string | null {
  const subscribe = useCallback(
    (changed: () => void) => watchLabState(device, name, changed),
    [device, name],
  );
  return useSyncExternalStore(subscribe, () => readLabState(device, name));
}
