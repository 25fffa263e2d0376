// Opens the gateway's pay page outside the app. Pay URLs come from the wallet server and may be
// relative or carry a stale host; they are repaired before anything is opened.
import { walletOrigin } from '../config';
import { platform, type LaunchMode } from '../platform';

/** The address to open for a pay URL. Fails with "Empty pay URL" on blank text. */
export function resolvePayUri(payUrl: string, origin: string = walletOrigin): URL {
  const walletHost = new URL(origin).hostname;
  const text = payUrl.trim();
  if (text === '') throw new RangeError('Empty pay URL');
  // Only these two prefixes, case-sensitively, count as absolute: anything else, "javascript:"
  // or "intent:" included, is a path on the wallet server and can never run or leave it.
  const absolute = text.startsWith('http://') || text.startsWith('https://');
  const uri = new URL(absolute ? text : `${origin}${text.startsWith('/') ? '' : '/'}${text}`);
  const host = uri.hostname.toLowerCase();
  if (uri.pathname.includes('/p/') && host !== walletHost && host !== `www.${walletHost}`) {
    uri.protocol = 'https:';
    uri.hostname = walletHost;
  }
  const segments = uri.pathname.slice(1).split('/');
  if (uri.pathname.startsWith('/p/') && segments.length === 2 && !uri.pathname.endsWith('/pay')) {
    uri.pathname = `${uri.pathname}/pay`;
  }
  return uri;
}

const MODES: readonly LaunchMode[] = ['external', 'in-app', 'default'];

export const PayLauncher = {
  /** True when one launch mode opened the page; resolve failures reach the caller. */
  async open(payUrl: string): Promise<boolean> {
    const uri = resolvePayUri(payUrl);
    const { launcher, log } = platform();
    log.debug(`PayLauncher → ${uri.toString()}`);
    for (const mode of MODES) {
      try {
        if (await launcher.open(uri.toString(), mode)) return true;
      } catch (error) {
        log.debug(`PayLauncher ${mode} failed: ${String(error)}`);
      }
    }
    return false;
  },
};
