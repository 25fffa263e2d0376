// Compiled-in settings. Development and test builds point at the sandbox on loopback;
// production builds take the https origins below and refuse anything else.

import { LOOPBACK_HOST, SANDBOX_PORT } from './devPorts.ts';
// A JSON module has only a default export; the app's build is given just the two fields read below
// (vite.config.ts), so the rest of package.json does not ship.
import packageJson from '../package.json' with { type: 'json' };

/** The release's wallet server and release feed. */
export const PRODUCTION_WALLET_ORIGIN = 'https://wallet.dazoreverez.co.za';
export const PRODUCTION_WEB_ORIGIN = 'https://dazoreverez.co.za';
const SANDBOX_WALLET_ORIGIN = `http://${LOOPBACK_HOST}:${SANDBOX_PORT}`;

const env: Record<string, string | boolean | undefined> =
  (import.meta as unknown as { env?: Record<string, string | boolean | undefined> }).env ?? {};

// Only a release build counts: the end-to-end build is a production bundle pointed at the sandbox.
export const isProductionBuild: boolean = env.MODE === 'production';

function origin(value: string | boolean | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value.replace(/\/+$/, '') : fallback;
}

/** Throws for an origin a production build must not talk to. */
export function checkOrigin(name: string, value: string, production: boolean): string {
  if (production && !value.startsWith('https://')) {
    throw new Error(`${name} must be an https origin in a production build, not ${value}`);
  }
  return value;
}

export const walletOrigin: string = checkOrigin(
  'walletOrigin',
  origin(env.VITE_WALLET_ORIGIN, isProductionBuild ? PRODUCTION_WALLET_ORIGIN : SANDBOX_WALLET_ORIGIN),
  isProductionBuild,
);

export const webOrigin: string = checkOrigin(
  'webOrigin',
  origin(env.VITE_WEB_ORIGIN, PRODUCTION_WEB_ORIGIN),
  isProductionBuild,
);

export { appId } from './appId.ts';

// The installed release is package.json's: "version" is the name, and the build number sits under
// our own "dazoreverez" key rather than a top-level "build", which other tools (electron-builder,
// for one) claim for their settings and which npm may one day give a meaning.
export const installedVersion: string = packageJson.version;
export const installedBuild: number = packageJson.dazoreverez.build;
