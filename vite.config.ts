import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import packageJson from './package.json' with { type: 'json' };
import { LOOPBACK_HOST, VITE_PORT } from './src/devPorts.ts';
import { compileHintsPlugin } from './tools/compileHints.ts';
import { startStylesPlugin } from './scripts/startStylesheet.ts';
import { messageCataloguesPlugin } from './tools/messageCatalogues.ts';
import { connectOrigins, contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy.ts';
import { walletOriginOf, walletPreconnectPlugin } from './scripts/walletPreconnect.ts';

const PACKAGE_JSON = resolve(import.meta.dirname, 'package.json');

/**
 * The app reads its release from package.json (src/config.ts). A JSON module has only a default
 * export, and the bundler keeps the whole of an object that is imported, so the app is given just
 * the fields it reads: the project's scripts and dependencies have no place in a shipped bundle.
 */
function installedReleasePlugin(): Plugin {
  return {
    name: 'installed-release',
    load(id) {
      if (id.split('?')[0] !== PACKAGE_JSON) return null;
      const { version, dazoreverez } = packageJson;
      return JSON.stringify({ version, dazoreverez });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const release = mode === 'production';
  // The start-up benchmark's build: the release's inputs and bundle, pointed at the sandbox on
  // loopback. Only 'production' itself is held to https origins.
  const appOnly = release || mode === 'release-bench';
  if (release) {
    // A release must never talk to a wallet or web origin in the clear.
    for (const key of ['VITE_WALLET_ORIGIN', 'VITE_WEB_ORIGIN']) {
      const value = env[key] ?? process.env[key];
      if (value && !value.startsWith('https://')) {
        throw new Error(`${key} must be an https origin for a production build, not ${value}`);
      }
    }
  }
  return {
    plugins: [
      react(),
      installedReleasePlugin(),
      messageCataloguesPlugin(),
      startStylesPlugin(),
      compileHintsPlugin(),
      walletPreconnectPlugin(walletOriginOf(mode, env)),
      // Every built page carries the policy: the release's with the release's origins, the end-to-end
      // and lab builds' with the sandbox's. A build with the lab lets its pages frame their own origin,
      // for the lab page's phones.
      contentSecurityPolicyPlugin({ connect: connectOrigins(mode, env), frames: !appOnly }),
    ],
    server: { host: LOOPBACK_HOST, port: VITE_PORT, strictPort: true },
    preview: { host: LOOPBACK_HOST },
    build: {
      outDir: 'dist',
      rollupOptions: {
        // The release (and its benchmark twin) holds the app alone; every other build (e2e, the dev server) also
        // carries the device lab page and the lab phone entry that installs the simulated phone.
        input: {
          app: resolve(import.meta.dirname, 'index.html'),
          ...(appOnly
            ? {}
            : {
                lab: resolve(import.meta.dirname, 'lab/index.html'),
                labPhone: resolve(import.meta.dirname, 'lab/phone/index.html'),
              }),
        },
      },
    },
  };
});
