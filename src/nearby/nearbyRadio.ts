// The app's contract with the phone's Bluetooth service, behind the "<app id>/bt" host channel.
import { appId } from '../config';
import { MethodChannel } from '../platform';

const channel = new MethodChannel(`${appId}/bt`);

export const NearbyRadio = {
  /** The phone stops announcing this wallet. Only informs the host, so it never fails. */
  async clear(): Promise<void> {
    try {
      await channel.invokeMethod('clear');
    } catch {
      // Swallowed: a phone without Bluetooth has nothing to stop.
    }
  },
};
