// Lab state shared by the lab page and the phone frames: small text values per device, kept in
// localStorage under "dazoreverez-lab:<device>:<name>" and announced on the lab bus when changed.
import type { LifecycleSource } from '../../src/platform/browser';
import type { ConnectionHook } from '../../src/platform/fetchHttp';
import { labBus, type LabMessage } from './labBus';

export const LAB_STATE_MESSAGE = 'dazoreverez-lab:state';

/** "1" or "0"; a phone with no value is online. */
export const ONLINE = 'online';
/** The phone number of the SIM in the phone. */
export const SIM = 'sim';

export interface LabStateMessage extends LabMessage {
  type: typeof LAB_STATE_MESSAGE;
  device: string;
  name: string;
  value: string | null;
}

export function labStateKey(device: string, name: string): string {
  return `dazoreverez-lab:${device}:${name}`;
}

export function readLabState(device: string, name: string): string | null {
  try {
    return localStorage.getItem(labStateKey(device, name));
  } catch {
    return null;
  }
}

/** Stores the value (null removes it) and tells every frame. */
export function writeLabState(device: string, name: string, value: string | null): void {
  const key = labStateKey(device, name);
  if (value === null) localStorage.removeItem(key);
  else localStorage.setItem(key, value);
  const message: LabStateMessage = { type: LAB_STATE_MESSAGE, device, name, value };
  labBus().post(message);
}

/** Calls the listener with the new value each time this value changes in any frame. */
export function watchLabState(
  device: string,
  name: string,
  listener: (value: string | null) => void,
): () => void {
  return labBus().subscribe((message) => {
    if (message.type !== LAB_STATE_MESSAGE || message.device !== device || message.name !== name) return;
    const value = message.value;
    listener(typeof value === 'string' ? value : null);
  });
}

export function isOnline(device: string): boolean {
  return readLabState(device, ONLINE) !== '0';
}

export function setOnline(device: string, online: boolean): void {
  writeLabState(device, ONLINE, online ? '1' : '0');
}

export function watchOnline(device: string, listener: (online: boolean) => void): () => void {
  return watchLabState(device, ONLINE, (value) => listener(value !== '0'));
}

export function readSim(device: string): string | null {
  const value = readLabState(device, SIM);
  return value === '' ? null : value;
}

export function setSim(device: string, phone: string): void {
  writeLabState(device, SIM, phone);
}

/** The phone's connection switch as the HTTP client's connection hook. */
export function labConnection(device: string): ConnectionHook {
  return {
    isOnline: () => isOnline(device),
    watch: (listener) => watchOnline(device, listener),
  };
}

/**
 * Signals each time the phone's connection switch goes back on after it was off, as a phone's
 * network report does; a write that leaves the switch where it was is no return.
 */
export function labConnectionReturns(device: string): LifecycleSource {
  return (signal) => {
    let online = isOnline(device);
    return watchOnline(device, (now) => {
      const wasOnline = online;
      online = now;
      if (now && !wasOnline) signal();
    });
  };
}
