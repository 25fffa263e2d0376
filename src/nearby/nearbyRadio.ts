// The app's contract with the phone's Bluetooth service, behind the "<app id>/bt" host channel:
// announcing this wallet, searching for others, handing a slip to one, and the incoming event stream.
// Keeps no state: every operation goes straight to the channel.
import { codeFromScan } from '../domain/cardCode';
import { appId } from '../config';
import { message } from '../i18n/message';
import { t } from '../i18n/messages';
import { diagnostics } from '../lib/diagnostics';
import { MessageError } from '../lib/errors';
import { hostText, isMap } from '../lib/hostValues';
import { toJsonText } from '../lib/json';
import {
  EventChannel,
  MethodChannel,
  reportUncaught,
  type ChannelSubscription,
  type ChannelTransport,
} from '../platform';
import type { NearbySlip } from '../domain/nearbySlip';

export const BT_CHANNEL = `${appId}/bt`;

/** One wallet found by a search. */
export class NearbyPeer {
  private constructor(
    /** The host's handle for the peer, given back to "deliver". */
    readonly address: string,
    /** The peer's card code. */
    readonly code: string,
  ) {}

  /** A non-number "rssi" is an answer of the wrong shape, which fails the whole scan. */
  static fromMap(map: Record<string, unknown>): NearbyPeer {
    const rssi = map.rssi;
    if (rssi !== undefined && rssi !== null) {
      if (typeof rssi !== 'number') throw new MessageError(message('nearby.signalNotNumber'));
      // A number is all that is checked: no sorting or filtering by signal strength.
    }
    return new NearbyPeer(hostText(map.address), hostText(map.code));
  }
}

/** A subscription to the Bluetooth events; each event reaches the listener as a map with text keys. */
export interface NearbyEvents {
  listen(
    onEvent: (event: Record<string, unknown>) => void,
    onError?: (error: unknown) => void,
  ): ChannelSubscription;
}

// Unicode's White_Space, for trimming and splitting alike. String.prototype.trim and \s are not it:
// they miss U+0085 (next line) and take U+FEFF (byte order mark).
const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;
const SPACE_RUN = /\p{White_Space}+/u;

function trimSpace(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

/**
 * The name under which this wallet is announced: the Bluetooth name, else the first word of the full
 * name, else the stand-in. The host takes words and never an empty name, so the stand-in goes to it
 * rendered, in the language in use when the radio is armed.
 */
export function nearbyDisplayName(bluetoothName: string, fullName: string): string {
  let candidate = trimSpace(bluetoothName);
  if (candidate === '') candidate = trimSpace(fullName).split(SPACE_RUN)[0] ?? '';
  if (candidate === '') return t('common.memberName');
  return candidate.length <= 24 ? candidate : candidate.slice(0, 24);
}

export class NearbyRadio {
  private readonly _channel: MethodChannel;
  private readonly _events: EventChannel;

  constructor(channels: ChannelTransport) {
    this._channel = new MethodChannel(BT_CHANNEL, channels);
    this._events = new EventChannel(BT_CHANNEL, channels);
  }

  /** Makes this wallet findable under the code and name. Sent only for a card code; never fails. */
  async arm(code: string, name: string): Promise<void> {
    if (codeFromScan(code) === undefined) return;
    try {
      await this._channel.invokeMethod('arm', { code, name });
    } catch (error) {
      // Only informs the host: a phone without Bluetooth is simply not findable.
      diagnostics.note('radio.arm', error);
    }
  }

  /** The nearby wallets, in the host's order; only maps whose "code" is a bare card code. */
  async scan(): Promise<NearbyPeer[]> {
    const answer = await this._channel.invokeMethod('scan');
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) throw new MessageError(message('nearby.searchNotList'));
    return answer
      .filter(isMap)
      .map((peer) => NearbyPeer.fromMap(peer))
      .filter((peer) => codeFromScan(peer.code) === peer.code);
  }

  /** Hands the slip's JSON text to the peer; true only when the host answered exactly true. */
  async deliver(address: string, slip: NearbySlip): Promise<boolean> {
    const answer = await this._channel.invokeMethod('deliver', { address, slip: toJsonText(slip.toJson()) });
    return answer === true;
  }

  /**
   * The host's status map ("present", "enabled", ...); an empty map when the host answered nothing,
   * something other than a map, or failed. Only informs, so it never fails.
   */
  async status(): Promise<Record<string, unknown>> {
    try {
      const answer = await this._channel.invokeMethod('status');
      if (!isMap(answer)) return {};
      return Object.fromEntries(Object.entries(answer));
    } catch (error) {
      diagnostics.note('radio.status', error);
      return {};
    }
  }

  /** The phone stops announcing this wallet. Only informs the host, so it never fails. */
  async clear(): Promise<void> {
    try {
      await this._channel.invokeMethod('clear');
    } catch (error) {
      // A phone without Bluetooth has nothing to stop.
      diagnostics.note('radio.clear', error);
    }
  }

  /**
   * The event stream, opened afresh on each listen. A map becomes a copy with text keys, anything
   * else the empty map; a map with a key that is not text is an error on the stream.
   */
  get incoming(): NearbyEvents {
    const events = this._events;
    return {
      listen(onEvent, onError) {
        return events.receiveBroadcastStream().listen((event) => {
          if (event instanceof Map) {
            const copy: Record<string, unknown> = {};
            for (const [key, value] of event) {
              if (typeof key !== 'string') {
                // Reported as a stream error; the stream stays open for later events.
                (onError ?? reportUncaught)(new TypeError('A Bluetooth event has a key that is not text.'));
                return;
              }
              copy[key] = value;
            }
            onEvent(copy);
          } else {
            onEvent(isMap(event) ? { ...event } : {});
          }
        }, onError);
      },
    };
  }
}
