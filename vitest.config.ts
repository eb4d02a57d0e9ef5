import { defineConfig } from 'vitest/config';
import { codeScreenDefine } from './scripts/build-settings.mjs';

export default defineConfig({
  // The code screens' build settings, as the page build injects them.
  define: codeScreenDefine(),
  test: {
    include: ['app/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup/loopback-only.ts'],
    // Half the cores: each browser test runs Chromium and the main process beside it,
    // and a fully loaded machine turns their timeouts into noise.
    maxWorkers: '50%',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
