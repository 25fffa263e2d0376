import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { LOOPBACK_HOST, VITE_PORT } from './src/devPorts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === 'production') {
    // A release must never talk to a wallet or web origin in the clear.
    for (const key of ['VITE_WALLET_ORIGIN', 'VITE_WEB_ORIGIN']) {
      const value = env[key] ?? process.env[key];
      if (value && !value.startsWith('https://')) {
        throw new Error(`${key} must be an https origin for a production build, not ${value}`);
      }
    }
  }
  return {
    plugins: [react()],
    server: { host: LOOPBACK_HOST, port: VITE_PORT, strictPort: true },
    preview: { host: LOOPBACK_HOST },
    build: {
      outDir: 'dist',
      rollupOptions: {
        input: {
          app: resolve(import.meta.dirname, 'index.html'),
          lab: resolve(import.meta.dirname, 'lab/index.html'),
        },
      },
    },
  };
});
