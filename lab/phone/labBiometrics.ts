// A lab phone's fingerprint check, simulated from the lab state "finger" of the phone: "accept"
// offers a fingerprint and recognises it, "refuse" offers one and refuses it, "hold" offers one and
// keeps the prompt open, with no answer, until the choice changes (a journey can then leave the app
// from the prompt), "none" (and no value) has none enrolled.
import type { BiometricResult, Biometrics } from '../../src/platform/types';
import { readLabState, watchLabState, writeLabState } from './labState';

export const FINGER = 'finger';

export const FINGER_CHOICES = ['accept', 'refuse', 'hold', 'none'] as const;
export type FingerChoice = (typeof FINGER_CHOICES)[number];

/** The choice a lab state value stands for; anything but a known choice has none enrolled. */
export function fingerChoiceOf(value: string | null): FingerChoice {
  return FINGER_CHOICES.find((choice) => choice === value) ?? 'none';
}

export function readFinger(device: string): FingerChoice {
  return fingerChoiceOf(readLabState(device, FINGER));
}

export function setFinger(device: string, choice: FingerChoice): void {
  writeLabState(device, FINGER, choice);
}

const RESULTS: Readonly<Record<Exclude<FingerChoice, 'hold'>, BiometricResult>> = {
  accept: 'recognised',
  refuse: 'refused',
  none: 'unavailable',
};

/** The answer of the choice made now, or, while the prompt is held open, of the next one made. */
function answer(device: string): Promise<BiometricResult> {
  const now = readFinger(device);
  if (now !== 'hold') return Promise.resolve(RESULTS[now]);
  return new Promise((resolve) => {
    const stop = watchLabState(device, FINGER, (value) => {
      const choice = fingerChoiceOf(value);
      if (choice === 'hold') return;
      stop();
      resolve(RESULTS[choice]);
    });
  });
}

/** The check of the phone, read from the lab state at each question so a change counts at once. */
export function labBiometrics(device: string): Biometrics {
  return {
    async available() {
      return readFinger(device) === 'none' ? 'none' : 'fingerprint';
    },
    verify() {
      return answer(device);
    },
  };
}
