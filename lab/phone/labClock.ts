// A lab phone's clock: the page's own, kept ahead by the lab state "clockAhead" of the phone (in
// milliseconds), which the lab page moves forward so that a journey needs no waiting.
//
// The lab page moves it with a command to the phone's frame rather than by writing the state
// itself: messages to a frame arrive in the order they were posted, so a move posted between a trip
// to the background and the return lands between the two, as the time would pass on a phone.
import type { ClockAhead } from '../../src/platform/browser';
import { labCommandOf, LAB_PAUSE_MESSAGE, LAB_RESUME_MESSAGE, type LabCommand } from './labLifecycle';
import { readLabState, writeLabState } from './labState';

export const CLOCK_AHEAD = 'clockAhead';
export const LAB_CLOCK_MESSAGE = 'dazoreverez-lab:clock';

/** How far the phone's clock is ahead; 0 for no value or one that is no count of milliseconds. */
export function readClockAhead(device: string): number {
  const ahead = Number(readLabState(device, CLOCK_AHEAD) ?? '0');
  return Number.isFinite(ahead) && ahead > 0 ? ahead : 0;
}

/** Puts the phone's clock further ahead; only forward, as time goes. */
export function moveClockForward(device: string, ms: number): void {
  if (!Number.isFinite(ms) || ms <= 0) return;
  writeLabState(device, CLOCK_AHEAD, String(readClockAhead(device) + ms));
}

/** The phone's clock amount for the browser platform. */
export function labClockAhead(device: string): ClockAhead {
  return () => readClockAhead(device);
}

/** Moves the phone's clock forward on each clock command the lab page posts to this frame. */
export function followClockCommands(device: string, win: Window = window): () => void {
  const onMessage = (event: MessageEvent) => {
    const command = labCommandOf(event, win, LAB_CLOCK_MESSAGE);
    if (command !== null && typeof command.ms === 'number') moveClockForward(device, command.ms);
  };
  win.addEventListener('message', onMessage);
  return () => win.removeEventListener('message', onMessage);
}

/** The commands of "Lock the screen for …": to the background, the time passed at once, back. */
export function screenLockCommands(ms: number): LabCommand[] {
  return [{ type: LAB_PAUSE_MESSAGE }, { type: LAB_CLOCK_MESSAGE, ms }, { type: LAB_RESUME_MESSAGE }];
}
