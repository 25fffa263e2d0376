// The app's door to the phone's NFC radio, behind the "<app id>/nfc" host channel.
import { appId } from '../config';
import { MethodChannel } from '../platform';

const channel = new MethodChannel(`${appId}/nfc`);

export const NfcCard = {
  /** The phone stops presenting the member's card. Only informs the host, so it never fails. */
  async clear(): Promise<void> {
    try {
      await channel.invokeMethod('clear');
    } catch {
      // Nothing to tell the member: the host may have no radio at all.
    }
  },
};
