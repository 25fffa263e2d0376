// The simulated Bluetooth host of a lab phone, behind "<app id>/bt": the phone's two radio switches,
// the wallet it announces (from "arm" until "clear"), a search that lists the other announcing phones
// in range, and "deliver", which hands a slip to the addressed phone over the lab bus. Nothing here
// touches the network, so it works with both phones' connections switched off.
import { appId } from '../../src/appId';
import { ChannelError, type ChannelSubscription } from '../../src/platform/types';
import { labBus } from './labBus';
import { labStateKey, readLabState, writeLabState } from './labState';
import { textArgument, type SimulatedChannels, type SimulatedHost } from './simulatedChannels';

export const BT_CHANNEL = `${appId}/bt`;

/** Lab state per phone. The switches read "0" when off; a phone with no value has Bluetooth, on. */
export const BT_PRESENT = 'btPresent';
export const BT_ENABLED = 'btEnabled';
/** What the phone announces, as JSON {"code","name"}, from "arm" until "clear". */
export const BT_ANNOUNCED = 'btAnnounced';
/** How many slips this phone's app took, in decimal; for the lab panel. */
export const BT_TAKEN_COUNT = 'btTaken';

/** A slip on its way to the phone named `to`; answered by BT_ANSWER_MESSAGE with the same id. */
export const BT_SLIP_MESSAGE = 'dazoreverez-lab:bt-slip';
export const BT_ANSWER_MESSAGE = 'dazoreverez-lab:bt-answer';

/**
 * The most UTF-8 bytes of a slip that "deliver" carries: a phone's host refuses a longer one before
 * it sends anything (code slip_too_large), and so does the lab's.
 */
export const BT_SLIP_MAX_BYTES = 4096;

/** How long a search takes, as a radio's would; and how long "deliver" waits for the other phone. */
export const BT_SCAN_MS = 600;
export const BT_DELIVER_MS = 3_000;

export interface Announcement {
  code: string;
  name: string;
}

export interface BluetoothSwitches {
  present: boolean;
  enabled: boolean;
}

export function bluetoothSwitches(device: string): BluetoothSwitches {
  const present = readLabState(device, BT_PRESENT) !== '0';
  return { present, enabled: present && readLabState(device, BT_ENABLED) !== '0' };
}

export function setBluetoothPresent(device: string, present: boolean): void {
  writeLabState(device, BT_PRESENT, present ? '1' : '0');
}

export function setBluetoothEnabled(device: string, enabled: boolean): void {
  writeLabState(device, BT_ENABLED, enabled ? '1' : '0');
}

export function parseAnnouncement(text: string | null): Announcement | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { code?: unknown; name?: unknown };
    return typeof value.code === 'string' && typeof value.name === 'string'
      ? { code: value.code, name: value.name }
      : null;
  } catch {
    return null;
  }
}

export function announcement(device: string): Announcement | null {
  return parseAnnouncement(readLabState(device, BT_ANNOUNCED));
}

function hash(text: string): number {
  let value = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    value ^= text.charCodeAt(i);
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value;
}

/** A stable, locally administered address per phone. */
export function bluetoothAddress(device: string): string {
  const value = hash(device);
  const bytes = [0x02, 0xd2, (value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
  return bytes.map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

/** A signal strength that stays put for a pair of phones, from -40 to -79. */
function signal(from: string, to: string): number {
  return -40 - (hash(`${from}>${to}`) % 40);
}

/** Every phone that has announced a wallet in this lab, found from the lab state keys. */
function announcingDevices(): string[] {
  const prefix = labStateKey('', '').slice(0, -2);
  const suffix = `:${BT_ANNOUNCED}`;
  const devices: string[] = [];
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i);
    if (key === null || !key.startsWith(`${prefix}:`) || !key.endsWith(suffix)) continue;
    devices.push(key.slice(prefix.length + 1, -suffix.length));
  }
  return devices.sort();
}

/** Phones the given one can find now: announcing, with Bluetooth on; the lab has every phone in range. */
export function phonesInRange(device: string): Array<{ device: string } & Announcement> {
  return announcingDevices().flatMap((other) => {
    if (other === device || !bluetoothSwitches(other).enabled) return [];
    const announced = announcement(other);
    return announced ? [{ device: other, ...announced }] : [];
  });
}

export interface BluetoothHost extends SimulatedHost {
  /** Stops listening to the lab; a delivery still waiting answers false. */
  close(): void;
}

export function createBluetoothHost(
  device: string,
  options: { scanMs?: number; deliverMs?: number } = {},
): BluetoothHost {
  const scanMs = options.scanMs ?? BT_SCAN_MS;
  const deliverMs = options.deliverMs ?? BT_DELIVER_MS;
  const listeners = new Set<(event: unknown) => void>();
  const waiting = new Map<string, (taken: boolean) => void>();
  let sent = 0;

  // A phone that starts announces nothing until its app arms it.
  if (readLabState(device, BT_ANNOUNCED) !== null) writeLabState(device, BT_ANNOUNCED, null);

  function radioRefusal(): ChannelError | null {
    const switches = bluetoothSwitches(device);
    if (!switches.present) return new ChannelError('bt_absent', 'This phone has no Bluetooth radio.');
    if (!switches.enabled) return new ChannelError('bt_off', 'Bluetooth is switched off on this phone.');
    return null;
  }

  function answer(to: unknown, id: unknown, taken: boolean): void {
    labBus().post({ type: BT_ANSWER_MESSAGE, device: to, id, taken });
  }

  const unsubscribe = labBus().subscribe((message) => {
    if (message.device !== device) return;
    if (message.type === BT_SLIP_MESSAGE) {
      // Taken only by a phone that announces, has Bluetooth on, and whose app listens.
      const taken =
        typeof message.slip === 'string' &&
        bluetoothSwitches(device).enabled &&
        announcement(device) !== null &&
        listeners.size > 0;
      if (taken) {
        for (const listener of [...listeners]) listener({ type: 'slip', slip: message.slip });
        const count = Number(readLabState(device, BT_TAKEN_COUNT) ?? '0');
        writeLabState(device, BT_TAKEN_COUNT, String((Number.isFinite(count) ? count : 0) + 1));
      }
      answer(message.from, message.id, taken);
    } else if (message.type === BT_ANSWER_MESSAGE && typeof message.id === 'string') {
      waiting.get(message.id)?.(message.taken === true);
    }
  });

  async function deliver(args: Record<string, unknown> | undefined): Promise<boolean> {
    const address = textArgument(args, 'address');
    const slip = textArgument(args, 'slip');
    const refusal = radioRefusal();
    if (refusal) throw refusal;
    if (new TextEncoder().encode(slip).byteLength > BT_SLIP_MAX_BYTES)
      throw new ChannelError('slip_too_large');
    const target = phonesInRange(device).find((peer) => bluetoothAddress(peer.device) === address);
    if (!target) return false;
    sent += 1;
    const id = `${device}-${Date.now()}-${sent}`;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), deliverMs);
      function finish(taken: boolean) {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(taken);
      }
      waiting.set(id, finish);
      labBus().post({ type: BT_SLIP_MESSAGE, device: target.device, from: device, id, slip });
    });
  }

  async function scan(): Promise<unknown> {
    const refusal = radioRefusal();
    if (refusal) throw refusal;
    await new Promise((resolve) => setTimeout(resolve, scanMs));
    // Switched off during the search: the search fails as a radio's would.
    const late = radioRefusal();
    if (late) throw late;
    return phonesInRange(device).map((peer) => ({
      address: bluetoothAddress(peer.device),
      code: peer.code,
      name: peer.name,
      rssi: signal(device, peer.device),
    }));
  }

  return {
    invoke(method, args) {
      switch (method) {
        case 'status':
          return { ...bluetoothSwitches(device) };
        case 'arm': {
          const announced: Announcement = {
            code: textArgument(args, 'code'),
            name: textArgument(args, 'name'),
          };
          writeLabState(device, BT_ANNOUNCED, JSON.stringify(announced));
          return null;
        }
        case 'clear':
          writeLabState(device, BT_ANNOUNCED, null);
          return null;
        case 'scan':
          return scan();
        case 'deliver':
          return deliver(args);
        default:
          throw new ChannelError('unavailable');
      }
    },
    listen(onEvent): ChannelSubscription {
      listeners.add(onEvent);
      return { cancel: () => void listeners.delete(onEvent) };
    },
    close() {
      unsubscribe();
      listeners.clear();
      for (const finish of [...waiting.values()]) finish(false);
    },
  };
}

/** Puts a fresh Bluetooth host behind the phone's "/bt" channel. Gives the unregister. */
export function registerBluetoothHost(channels: SimulatedChannels, device: string): () => void {
  const host = createBluetoothHost(device);
  const unregister = channels.registerSimulatedHost(BT_CHANNEL, host);
  return () => {
    unregister();
    host.close();
  };
}
