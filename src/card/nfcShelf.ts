// Whether this phone has an NFC radio and whether it is switched on, asked of the "<app id>/nfc" host.
import { NFC_CHANNEL } from './nfcCard';
import { MethodChannel, type ChannelTransport } from '../platform';

export class NfcShelfStatus {
  /** A phone without a radio, and a query that failed: the two look the same to the member. */
  static readonly none = new NfcShelfStatus(false, false);

  constructor(
    readonly present: boolean,
    readonly enabled: boolean,
  ) {
    Object.freeze(this);
  }
}

export class NfcShelf {
  private readonly _channel: MethodChannel;

  constructor(channels: ChannelTransport) {
    this._channel = new MethodChannel(NFC_CHANNEL, channels);
  }

  /** Never fails: a missing host, an error or an odd answer all give `NfcShelfStatus.none`. */
  async status(): Promise<NfcShelfStatus> {
    try {
      const answer = await this._channel.invokeMethod('status');
      if (typeof answer !== 'object' || answer === null) return NfcShelfStatus.none;
      const map = answer as Record<string, unknown>;
      // Only the boolean true counts: a host that says "true" as text has not said it.
      return new NfcShelfStatus(map.present === true, map.enabled === true);
    } catch {
      // A phone without NFC, or a host that cannot say, shows no shelf; a read or a write then
      // reports its own failure to the member.
      return NfcShelfStatus.none;
    }
  }
}
