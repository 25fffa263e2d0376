// The app's contract with the phone's Bluetooth service, behind the "<app id>/bt" host channel.
import { appId } from '../config';
import { MethodChannel } from '../platform';

const channel = new MethodChannel(`${appId}/bt`);

export const NearbyRadio = {
  /**
   * The host's status map ("present", "enabled", ...); an empty map when the host answered nothing,
   * something other than a map, or failed. Only informs, so it never fails.
   */
  async status(): Promise<Record<string, unknown>> {
    try {
      const answer = await channel.invokeMethod('status');
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return {};
      return Object.fromEntries(Object.entries(answer));
    } catch {
      return {};
    }
  },

  /** The phone stops announcing this wallet. Only informs the host, so it never fails. */
  async clear(): Promise<void> {
    try {
      await channel.invokeMethod('clear');
    } catch {
      // Swallowed: a phone without Bluetooth has nothing to stop.
    }
  },
};
