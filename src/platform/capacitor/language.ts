// The phone's language on Android: the tag of the locale its owner set ("zu-ZA").
import { Device } from '@capacitor/device';
import { diagnostics } from '../../lib/diagnostics';
import type { PhoneLanguage } from '../types';

export const capacitorPhoneLanguage: PhoneLanguage = {
  async tags() {
    try {
      const { value } = await Device.getLanguageTag();
      return value ? [value] : [];
    } catch (error) {
      // The app then follows the member's own choice, or English.
      diagnostics.note('platform.phoneLanguage', error);
      return [];
    }
  },
};
