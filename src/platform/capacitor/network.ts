// The connection coming back on a phone, through the Network plugin: a status change to connected
// after one to disconnected (or after a start whose status is unknown).
import { Network as NetworkPlugin } from '@capacitor/network';
import type { Network } from '../types';

const onlineListeners = new Set<() => void>();
// null until the plugin has said; an unknown start counts as offline, so its first "connected" is a return.
let connected: boolean | null = null;

function heard(now: boolean): void {
  const wasConnected = connected;
  connected = now;
  if (now && wasConnected !== true) for (const listener of [...onlineListeners]) listener();
}

/** Registers the native listener, once per process, and takes the status it starts from. */
export async function attachNetwork(): Promise<unknown[]> {
  const failures: unknown[] = [];
  try {
    await NetworkPlugin.addListener('networkStatusChange', (status) => heard(status.connected));
  } catch (error) {
    // Handed back: the start notes each failure of a registration under its tag.
    failures.push(error);
  }
  try {
    const status = await NetworkPlugin.getStatus();
    // A change heard while the status was on its way is newer than it.
    if (connected === null) connected = status.connected;
  } catch (error) {
    // Handed back as the listener's is.
    failures.push(error);
  }
  return failures;
}

export const capacitorNetwork: Network = {
  onOnline(listener) {
    const entry = () => listener();
    onlineListeners.add(entry);
    return () => {
      onlineListeners.delete(entry);
    };
  },
};
