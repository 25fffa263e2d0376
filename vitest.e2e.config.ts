// End-to-end tests: real Chromium against the built app and a sandbox. Each journey file brings up
// its own stack (build, sandbox, Chromium) on free ports, so files run side by side: one worker per
// spare core, at most four, which is where a run stops getting faster and starts crowding the CPU.
import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

const workers = Math.max(1, Math.min(4, availableParallelism() - 1));

export default defineConfig({
  test: {
    environment: 'node',
    // Each file builds the app in its own worker, and React's packages choose their build by NODE_ENV
    // when first loaded: one value for the whole worker keeps the build's React one build, not two.
    env: { NODE_ENV: 'production' },
    include: ['e2e/**/*.e2e.ts'],
    fileParallelism: true,
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
