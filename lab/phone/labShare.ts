// The lab phone's share sheet: it takes the text the app shares, as a phone's own sheet would, and
// keeps the last one in the lab's state for the lab page and the journeys to read back. Files and
// the clipboard stay the browser's own.
import type { ShareSheet } from '../../src/platform/types';
import { readLabState, writeLabState } from './labState';

/** The lab state that holds the last text shared, as JSON `{ title, text }`. */
export const SHARED = 'shared';

export interface LabShared {
  readonly title: string;
  readonly text: string;
}

export function labShare(device: string, browser: ShareSheet): ShareSheet {
  return {
    shareFile: (file, title) => browser.shareFile(file, title),
    copy: (text, options) => browser.copy(text, options),
    async share(text, title) {
      writeLabState(device, SHARED, JSON.stringify({ title, text }));
      return 'shared';
    },
  };
}

/** What the phone shared last; null before anything was. */
export function lastShared(device: string): LabShared | null {
  const stored = readLabState(device, SHARED);
  return stored === null ? null : (JSON.parse(stored) as LabShared);
}
