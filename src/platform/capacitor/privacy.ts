// The picture of the app in a phone's recent-apps view: the privacy screen plugin keeps the app's
// window out of the system's pictures of it (screenshots too), so no figure of the wallet shows there.
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { diagnostics } from '../../lib/diagnostics';
import type { ScreenPrivacy } from '../screenPrivacy';

/** Turns the cover on for the life of the process; resolves to the failures of that step. */
export async function enablePrivacyScreen(): Promise<unknown[]> {
  const { success } = await PrivacyScreen.enable();
  return success ? [] : [new Error('the privacy screen did not turn on')];
}

async function ensureEnabled(): Promise<void> {
  const { enabled } = await PrivacyScreen.isEnabled();
  if (enabled) return;
  const failures = await enablePrivacyScreen();
  if (failures.length > 0) throw failures[0];
}

/**
 * A screen with a secret on it makes sure the cover is on, in case turning it on at start failed.
 * The cover stays on when the screen goes: the whole app keeps it.
 */
export const capacitorScreenPrivacy: ScreenPrivacy = {
  hold() {
    ensureEnabled().catch((error: unknown) => diagnostics.note('privacy.hold', error));
    return () => {
      // The cover is the whole app's, not this screen's: it stays on.
    };
  },
};
