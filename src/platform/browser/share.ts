// Sharing in a browser: the Web Share API where the browser has one, else the clipboard; a file
// goes to the share sheet where the browser can share files, else it is saved as a download.
import { diagnostics } from '../../lib/diagnostics';
import { message } from '../../i18n/message';
import { MessageError } from '../../lib/errors';
import { copySecret, type Schedule } from '../clipboard';
import type { CopyOptions, FileShareOutcome, SharedFile, ShareOutcome, ShareSheet } from '../types';

/** How long the address of a saved file's content stays good: the download takes it at once. */
const SAVED_URL_MS = 60_000;

/** Saves the file as the browser's download, through a link to its content. */
function saveAsDownload(file: SharedFile, doc: Document): void {
  const address = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const link = doc.createElement('a');
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), SAVED_URL_MS);
}

export function createBrowserShare(
  nav: Navigator = navigator,
  schedule?: Schedule,
  doc: Document = document,
): ShareSheet {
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
    async shareFile(file: SharedFile, title: string): Promise<FileShareOutcome> {
      const shared = new File([file.text], file.name, { type: file.type });
      if (typeof nav.share === 'function' && nav.canShare?.({ files: [shared] }) === true) {
        try {
          await nav.share({ title, files: [shared] });
          return 'shared';
        } catch (e) {
          // Told by its name: a DOMException is not an Error in every runtime.
          if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
          // Any other refusal (no gesture left, a type the sheet refuses) saves it instead.
          diagnostics.note('share.fileSheet', e);
        }
      }
      saveAsDownload(file, doc);
      return 'saved';
    },
  };
}
