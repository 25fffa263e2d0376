// A browser page has no fingerprint or face check of its own: it offers none and checks nothing.
import type { Biometrics } from '../types';

export const noBiometrics: Biometrics = {
  async available() {
    return 'none';
  },
  async verify() {
    return 'unavailable';
  },
};
