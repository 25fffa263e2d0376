import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { LOOPBACK_HOST, VITE_PORT } from './src/devPorts';
import { compileHintsPlugin } from './scripts/compileHints';
import { startStylesPlugin } from './scripts/startStylesheet';
import { firstScreenPreloadPlugin } from './scripts/firstScreenPreload';
import { messageCataloguesPlugin } from './scripts/messageCatalogues';
import { connectOrigins, contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy';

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
      messageCataloguesPlugin(),
      startStylesPlugin(),
      compileHintsPlugin(),
      firstScreenPreloadPlugin(),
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
