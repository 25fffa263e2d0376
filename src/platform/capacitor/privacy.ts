// The picture of the app in a phone's recent-apps view: the privacy screen plugin keeps the app's
// window out of the system's pictures of it (screenshots too), so no figure of the wallet shows there.
import { PrivacyScreen } from '@capacitor/privacy-screen';

/** Turns the cover on for the life of the process; resolves to the failures of that step. */
export async function enablePrivacyScreen(): Promise<unknown[]> {
  const { success } = await PrivacyScreen.enable();
  return success ? [] : [new Error('the privacy screen did not turn on')];
}
