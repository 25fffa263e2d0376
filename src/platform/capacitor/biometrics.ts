// The fingerprint or face check on a phone, through the native biometric plugin. The prompt takes the
// phone's own biometrics only: the phone's screen lock is no way round the app's PIN.
import {
  BiometricAuthError,
  BiometryType,
  NativeBiometric,
  type AvailableResult,
} from '@capgo/capacitor-native-biometric';
import { diagnostics } from '../../lib/diagnostics';
import type { BiometricKind, BiometricResult, Biometrics } from '../types';

export const BIOMETRICS_PLUGIN = 'NativeBiometric';

// The plugin is a Capacitor proxy, which answers every property, `then` among them: awaited, or
// answered from an async function, it passes for a promise that never settles. It stays in this
// module's constant and only its methods are called.
const plugin = NativeBiometric;

function kindOf(answer: AvailableResult): BiometricKind {
  if (!answer.isAvailable) return 'none';
  // MULTIPLE is a fingerprint enrolled beside a face or an iris: the prompt takes either.
  switch (answer.biometryType) {
    case BiometryType.FINGERPRINT:
    case BiometryType.TOUCH_ID:
    case BiometryType.MULTIPLE:
      return 'fingerprint';
    case BiometryType.FACE_ID:
    case BiometryType.FACE_AUTHENTICATION:
      return 'face';
    default:
      return 'none';
  }
}

/** The plugin's error code (a number in text form), or the bridge's own word; null for none. */
function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'number') return String(code);
  return typeof code === 'string' ? code : null;
}

const RESULT_OF_CODE: ReadonlyMap<string, BiometricResult> = new Map<string, BiometricResult>([
  ...[
    BiometricAuthError.AUTHENTICATION_FAILED,
    BiometricAuthError.USER_LOCKOUT,
    BiometricAuthError.USER_TEMPORARY_LOCKOUT,
  ].map((code) => [String(code), 'refused'] as const),
  ...[
    BiometricAuthError.USER_CANCEL,
    BiometricAuthError.SYSTEM_CANCEL,
    BiometricAuthError.APP_CANCEL,
    BiometricAuthError.USER_FALLBACK,
  ].map((code) => [String(code), 'cancelled'] as const),
  ...[
    BiometricAuthError.BIOMETRICS_UNAVAILABLE,
    BiometricAuthError.BIOMETRICS_NOT_ENROLLED,
    BiometricAuthError.PASSCODE_NOT_SET,
  ].map((code) => [String(code), 'unavailable'] as const),
  // The bridge's own words for a plugin missing from the build.
  ['UNIMPLEMENTED', 'unavailable'],
  ['UNAVAILABLE', 'unavailable'],
]);

/** How a check that did not recognise the owner ended; one the phone does not explain refuses. */
function resultOfFailure(error: unknown): BiometricResult {
  const code = codeOf(error);
  return (code !== null && RESULT_OF_CODE.get(code)) || 'refused';
}

export const capacitorBiometrics: Biometrics = {
  async available() {
    try {
      return kindOf(await plugin.isAvailable({ useFallback: false }));
    } catch (error) {
      // A phone that cannot say what it offers offers nothing: the PIN does it all.
      diagnostics.note('biometrics.available', error);
      return 'none';
    }
  },

  async verify(reason) {
    try {
      await plugin.verifyIdentity({ title: reason, reason, useFallback: false });
      return 'recognised';
    } catch (error) {
      return resultOfFailure(error);
    }
  },
};
