// Sharing and copying on a phone: the system share sheet, and the clipboard. A secret goes through
// the host's clipboard method, which marks it sensitive and takes it off after a while; a host
// without that method leaves the WebView's own clipboard, which cannot mark it, and where it is taken
// off only if the WebView can read the clipboard back. A file is written into a folder of the cache
// directory, where the share sheet's apps are given it through the app's file provider; the folder
// keeps only the file last shared, since an app of the sheet may read it after the sheet has closed.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { appId } from '../../appId';
import { diagnostics } from '../../lib/diagnostics';
import { ChannelError } from '../../lib/errors';
import { copySecret, SECRET_CLIPBOARD_MS, type Schedule, type TextClipboard } from '../clipboard';
import type {
  ChannelTransport,
  CopyOptions,
  FileShareOutcome,
  SharedFile,
  ShareOutcome,
  ShareSheet,
} from '../types';
import { capacitorChannels } from './channels';

export const CLIPBOARD_CHANNEL = `${appId}/clipboard`;

/** The cache directory's folder of shared files. */
const SHARED_FOLDER = 'shared';

export function createCapacitorShare(
  channels: ChannelTransport,
  clipboard: () => TextClipboard = () => navigator.clipboard,
  schedule?: Schedule,
): ShareSheet {
  return {
    async share(text: string, title: string): Promise<ShareOutcome> {
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (e) {
        if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
        throw e;
      }
    },
    async shareFile(file: SharedFile, title: string): Promise<FileShareOutcome> {
      const { Share } = await import('@capacitor/share');
      const folder = { path: SHARED_FOLDER, directory: Directory.Cache };
      try {
        await Filesystem.rmdir({ ...folder, recursive: true });
      } catch (error) {
        // Only a folder that is not there yet is no failure: a stat that fails says it is not there.
        if (
          await Filesystem.stat(folder).then(
            () => true,
            () => false,
          )
        )
          throw error;
      }
      const { uri } = await Filesystem.writeFile({
        path: `${SHARED_FOLDER}/${file.name}`,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      try {
        await Share.share({ title, files: [uri], dialogTitle: title });
        return 'shared';
      } catch (e) {
        if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
        throw e;
      }
    },
    async copy(text: string, options?: CopyOptions): Promise<void> {
      if (options?.secret !== true) return clipboard().writeText(text);
      try {
        await channels.invoke(CLIPBOARD_CHANNEL, 'copySecret', {
          text,
          clearAfterMs: String(SECRET_CLIPBOARD_MS),
        });
        return;
      } catch (error) {
        if (!(error instanceof ChannelError) || error.code !== 'unavailable') throw error;
        // The host build has no clipboard method: the secret goes unmarked, and the log says why.
        diagnostics.note('share.clipboardHost', error);
      }
      await copySecret(clipboard(), text, schedule);
    },
  };
}

export const capacitorShare: ShareSheet = createCapacitorShare(capacitorChannels);
