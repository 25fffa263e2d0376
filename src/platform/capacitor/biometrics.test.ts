/*
 * Checks how the plugin's answers and rejections become the few words the app works with. Each
 * test queues one answer or rejection on the fake plugin, calls `available` or `verify`, and
 * compares the result and, in some tests, the options passed or the failure noted. Neither method
 * lets a plugin failure through as a rejection, so the failure tests expect a resolved value too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BiometricAuthError as Code, BiometryType as Type } from '@capgo/capacitor-native-biometric';
import { diagnostics } from '../../lib/diagnostics';
import { capacitorBiometrics } from './biometrics';

const fakes = vi.hoisted(() => ({
  plugin: {
    isAvailable: vi.fn(),
    verifyIdentity: vi.fn(),
    // A Capacitor proxy answers every property, `then` among them: awaiting the plugin itself hangs.
    then: () => undefined,
  },
}));

// The definitions module is the real one, so the enum values in the tables below are those the
// code under test compares with; only `NativeBiometric` is replaced. Vitest moves this mock above
// the imports, which is why `fakes` has to come from `vi.hoisted`.
vi.mock('@capgo/capacitor-native-biometric', async () => ({
  ...(await import('@capgo/capacitor-native-biometric/dist/esm/definitions.js')),
  NativeBiometric: fakes.plugin,
}));

/** A rejection as the bridge hands it over: a message and the plugin's code in text form. */
function rejection(code: unknown, message = 'check ended'): Error {
  // The code sits on a real Error, as a property of its own. It is typed `unknown` so that a test
  // can give a number as well as text.
  return Object.assign(new Error(message), { code });
}

beforeEach(() => {
  fakes.plugin.isAvailable.mockReset();
  fakes.plugin.verifyIdentity.mockReset();
});

describe('capacitor biometrics', () => {
  it.each([
    ['a fingerprint', { isAvailable: true, biometryType: Type.FINGERPRINT }, 'fingerprint'],
    ['touch', { isAvailable: true, biometryType: Type.TOUCH_ID }, 'fingerprint'],
    ['a fingerprint beside a face', { isAvailable: true, biometryType: Type.MULTIPLE }, 'fingerprint'],
    ['a face', { isAvailable: true, biometryType: Type.FACE_ID }, 'face'],
    ['an Android face', { isAvailable: true, biometryType: Type.FACE_AUTHENTICATION }, 'face'],
    ['an iris', { isAvailable: true, biometryType: Type.IRIS_AUTHENTICATION }, 'none'],
    ['a sensor with nothing enrolled', { isAvailable: false, biometryType: Type.FINGERPRINT }, 'none'],
    ['no sensor', { isAvailable: false, biometryType: Type.NONE }, 'none'],
  ])('offers %s as %j', async (_case, answer, kind) => {
    // `deviceIsSecure` is true in each case, so a phone with a screen lock but nothing enrolled
    // must still answer `none`.
    fakes.plugin.isAvailable.mockResolvedValueOnce({ ...answer, deviceIsSecure: true });
    await expect(capacitorBiometrics.available()).resolves.toBe(kind);
    // The phone's screen lock never counts as a check.
    expect(fakes.plugin.isAvailable).toHaveBeenCalledWith({ useFallback: false });
  });

  it('offers none when the plugin fails, and notes it', async () => {
    const failure = rejection('UNIMPLEMENTED');
    fakes.plugin.isAvailable.mockRejectedValueOnce(failure);
    const note = vi.spyOn(diagnostics, 'note');
    await expect(capacitorBiometrics.available()).resolves.toBe('none');
    expect(note.mock.calls).toEqual([['biometrics.available', failure]]);
  });

  it('asks with the reason on the prompt and no screen-lock way round, and recognises a passed check', async () => {
    // A passed check brings no value: that the promise resolves is the whole answer.
    fakes.plugin.verifyIdentity.mockResolvedValueOnce(undefined);
    await expect(capacitorBiometrics.verify('Unlock dazorEverez')).resolves.toBe('recognised');
    expect(fakes.plugin.verifyIdentity).toHaveBeenCalledWith({
      title: 'Unlock dazorEverez',
      reason: 'Unlock dazorEverez',
      useFallback: false,
    });
  });

  it.each([
    ['a finger not recognised', rejection(String(Code.AUTHENTICATION_FAILED)), 'refused'],
    ['a lockout', rejection(String(Code.USER_LOCKOUT)), 'refused'],
    ['too many tries for now', rejection(String(Code.USER_TEMPORARY_LOCKOUT)), 'refused'],
    ['the member closing the prompt', rejection(String(Code.USER_CANCEL)), 'cancelled'],
    ['a code given as a number', rejection(Code.USER_CANCEL), 'cancelled'],
    ['the system closing it', rejection(String(Code.SYSTEM_CANCEL)), 'cancelled'],
    ['the app closing it', rejection(String(Code.APP_CANCEL)), 'cancelled'],
    ['the fallback button', rejection(String(Code.USER_FALLBACK)), 'cancelled'],
    ['nothing enrolled', rejection(String(Code.BIOMETRICS_NOT_ENROLLED)), 'unavailable'],
    ['no working sensor', rejection(String(Code.BIOMETRICS_UNAVAILABLE)), 'unavailable'],
    ['no screen lock set', rejection(String(Code.PASSCODE_NOT_SET)), 'unavailable'],
    ['the plugin missing from the build', rejection('UNIMPLEMENTED'), 'unavailable'],
    ['an unknown error code', rejection(String(Code.UNKNOWN_ERROR)), 'refused'],
    ['a code no table holds', rejection('constructor'), 'refused'],
    ['an error without a code', new Error('Something went wrong.'), 'refused'],
    ['a bare text', 'boom', 'refused'],
  ])('answers %s as %j', async (_case, failure, result) => {
    // `USER_CANCEL` as a number becomes text before the lookup and finds the same entry as its
    // text form. `constructor` finds nothing because the table is a Map, not a plain object with
    // inherited names, and so ends as `refused`. The bare text has no code at all and ends there
    // too.
    fakes.plugin.verifyIdentity.mockRejectedValueOnce(failure);
    await expect(capacitorBiometrics.verify('Confirm')).resolves.toBe(result);
  });
});
