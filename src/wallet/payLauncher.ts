// Opens the gateway's pay page outside the app. Pay URLs come from the wallet server and may be
// relative or carry a stale host; they are repaired before anything is opened.
import { isProductionBuild, walletOrigin } from '../config';
import { diagnostics } from '../lib/diagnostics';
import type { DebugLog, LaunchMode, UrlLauncher } from '../platform';

/** The port written in an absolute address, even the scheme's default one that URL drops. */
function writtenPort(address: string): string | undefined {
  // Read as URL reads http(s): tabs and line breaks left out, any run of slashes after the
  // scheme skipped, and the authority ended by "/", "\", "?" or "#".
  const plain = address.replace(/[\t\n\r]/g, '');
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:[/\\]*([^/\\?#]*)/.exec(plain)?.[1] ?? '';
  const port = /:(\d+)$/.exec(authority.slice(authority.lastIndexOf('@') + 1))?.[1];
  return port === undefined ? undefined : String(Number(port));
}

/**
 * The address to open for a pay URL. Fails with "Empty pay URL" on blank text. A release build
 * opens no pay page over plain http, where the member's card details would travel in clear:
 * "http:" becomes "https:" with the same host, port as written, path, query and fragment.
 * Development and end-to-end builds keep the sandbox's http pages.
 */
export function resolvePayUri(
  payUrl: string,
  origin: string = walletOrigin,
  production: boolean = isProductionBuild,
): URL {
  const walletHost = new URL(origin).hostname;
  const text = payUrl.trim();
  if (text === '') throw new RangeError('Empty pay URL');
  // Only these two prefixes, case-sensitively, count as absolute: anything else, "javascript:"
  // or "intent:" included, is a path on the wallet server and can never run or leave it.
  const absolute = text.startsWith('http://') || text.startsWith('https://');
  const address = absolute ? text : `${origin}${text.startsWith('/') ? '' : '/'}${text}`;
  const uri = new URL(address);
  const host = uri.hostname.toLowerCase();
  if (uri.pathname.includes('/p/') && host !== walletHost && host !== `www.${walletHost}`) {
    uri.protocol = 'https:';
    uri.hostname = walletHost;
  }
  const segments = uri.pathname.slice(1).split('/');
  if (uri.pathname.startsWith('/p/') && segments.length === 2 && !uri.pathname.endsWith('/pay')) {
    uri.pathname = `${uri.pathname}/pay`;
  }
  if (production && uri.protocol === 'http:') {
    const port = writtenPort(address);
    uri.protocol = 'https:';
    // URL forgets a written :80 as http's default, and would otherwise move the page to 443.
    if (port !== undefined) uri.port = port;
  }
  return uri;
}

const MODES: readonly LaunchMode[] = ['external', 'in-app', 'default'];

export class PayLauncher {
  constructor(
    private readonly _launcher: UrlLauncher,
    private readonly _log: DebugLog,
  ) {}

  /** True when one launch mode opened the page; resolve failures reach the caller. */
  async open(payUrl: string): Promise<boolean> {
    const uri = resolvePayUri(payUrl);
    this._log.debug(`PayLauncher → ${uri.toString()}`);
    for (const mode of MODES) {
      try {
        if (await this._launcher.open(uri.toString(), mode)) return true;
      } catch (error) {
        // The next mode is tried; the member hears only when none opens the page.
        this._log.debug(`PayLauncher ${mode} failed: ${String(error)}`);
        diagnostics.note('pay.launch', error);
      }
    }
    return false;
  }
}
