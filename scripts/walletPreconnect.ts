// The app's pages open their connection to the wallet server while the page itself still loads:
// on a phone the app's own files are inside the app, so the wallet server is the only origin a
// start reaches over the network, and on https its first call would otherwise begin with the
// connection's own round trips. Each page names the origin by a mark this plugin writes the build's
// wallet origin over (the one its policy lets it connect to). The link is anonymous (`crossorigin`)
// as the app's requests are: they carry no credentials, and a connection opened with them would
// not be the one they use.
import type { Plugin } from 'vite';
import { PRODUCTION_WALLET_ORIGIN } from '../src/config.ts';
import { LOOPBACK_HOST, SANDBOX_PORT } from '../src/devPorts.ts';

/** What a page writes where the wallet server's origin goes. */
export const WALLET_ORIGIN_MARK = '%WALLET_ORIGIN%';

/** The wallet server a build of `mode` talks to, as the app's config takes it (src/config.ts). */
export function walletOriginOf(mode: string, env: Record<string, string | undefined>): string {
  const given = env.VITE_WALLET_ORIGIN;
  if (given !== undefined && given !== '') return new URL(given).origin;
  return mode === 'production' ? PRODUCTION_WALLET_ORIGIN : `http://${LOOPBACK_HOST}:${SANDBOX_PORT}`;
}

export function withWalletOrigin(html: string, origin: string): string {
  return html.replaceAll(WALLET_ORIGIN_MARK, new URL(origin).origin);
}

/** Before Vite's own `%NAME%` replacement, which would leave the mark as it is and warn. */
export function walletPreconnectPlugin(origin: string): Plugin {
  return {
    name: 'wallet-preconnect',
    transformIndexHtml: { order: 'pre', handler: (html) => withWalletOrigin(html, origin) },
  };
}
