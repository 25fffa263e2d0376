// Sharing in a browser: the Web Share API where the browser has one, else the clipboard.
import { diagnostics } from '../../lib/diagnostics';
import { message } from '../../i18n/message';
import { MessageError } from '../../lib/errors';
import { copySecret, type Schedule } from '../clipboard';
import type { CopyOptions, ShareOutcome, ShareSheet } from '../types';

export function createBrowserShare(nav: Navigator = navigator, schedule?: Schedule): ShareSheet {
  const copy = async (text: string, options?: CopyOptions) => {
    if (nav.clipboard?.writeText === undefined) throw new MessageError(message('common.noClipboardAccess'));
    // A page cannot mark what it copies as sensitive; a secret is still taken off after a while.
    if (options?.secret === true) await copySecret(nav.clipboard, text, schedule);
    else await nav.clipboard.writeText(text);
  };
  return {
    copy,
    async share(text: string, title: string): Promise<ShareOutcome> {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title, text });
          return 'shared';
        } catch (e) {
          // The member closed the sheet; any other refusal falls back to the clipboard.
          if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
          diagnostics.note('share.sheet', e);
        }
      }
      await copy(text);
      return 'copied';
    },
  };
}
