// The plain preference store of a simulated phone: localStorage, every key under the device's prefix.
//
// The key layout is the one the preference plugin's web implementation uses ("<group>.<key>"), but
// the plugin is not used: its group is one setting of the page's single plugin instance, so two
// phones in one page would write into each other's group.
import type { KeyValueStore } from '../types';

export function preferenceGroup(device: string): string {
  return `dazoreverez-phone:${device}`;
}

export function createBrowserPreferences(device: string, storage: Storage = localStorage): KeyValueStore {
  const prefix = `${preferenceGroup(device)}.`;
  return {
    get: async (key) => storage.getItem(prefix + key),
    set: async (key, value) => storage.setItem(prefix + key, value),
    remove: async (key) => storage.removeItem(prefix + key),
  };
}
