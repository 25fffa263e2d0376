// A secret on the clipboard stays there only a minute: once it has had the time to be pasted on the
// member's other phone, it is taken off, but only while the clipboard still holds it, so that
// whatever the member copied since is left alone. Where the clipboard cannot be read back, nothing
// says what it holds, and the secret is left there.
import { diagnostics } from '../lib/diagnostics';

/** How long a copied secret may stay on the clipboard. */
export const SECRET_CLIPBOARD_MS = 60_000;

/** The clipboard as a page has it; reading it back is not offered everywhere. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
  readText?(): Promise<string>;
}

/** Runs `task` once after `ms`; a page's own timer unless a test hands its own. */
export type Schedule = (task: () => void, ms: number) => void;

const pageTimer: Schedule = (task, ms) => {
  setTimeout(task, ms);
};

/** Takes the secret off the clipboard if it still holds it. */
async function clearIfHeld(clipboard: TextClipboard, secret: string): Promise<void> {
  if (clipboard.readText === undefined) return;
  let held: string;
  try {
    held = await clipboard.readText();
  } catch (error) {
    // The platform refused to read it back (no permission, or the page not in front): left as it is.
    diagnostics.note('share.clipboardRead', error);
    return;
  }
  if (held !== secret) return;
  await clipboard.writeText('').catch((error: unknown) => diagnostics.note('share.clipboardClear', error));
}

/** Puts the secret on the clipboard and, after `SECRET_CLIPBOARD_MS`, takes it off if still there. */
export async function copySecret(
  clipboard: TextClipboard,
  secret: string,
  schedule: Schedule = pageTimer,
): Promise<void> {
  await clipboard.writeText(secret);
  schedule(() => void clearIfHeld(clipboard, secret), SECRET_CLIPBOARD_MS);
}
