import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { messageCataloguesPlugin } from './tools/messageCatalogues.ts';

export default defineConfig({
  plugins: [react(), messageCataloguesPlugin()],
  test: {
    environment: 'jsdom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'sandbox/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tools/**/*.test.ts',
      'lab/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    setupFiles: ['src/testing/testSetup.ts'],
    restoreMocks: true,
  },
});
