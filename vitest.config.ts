/*
 * Runs the `*.test.ts` suites in forked Node processes, after one shared global setup.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Without the Vue plugin, a test importing a `.vue` file would fail to parse.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'peers/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 120000,
    globalSetup: ['tests/setup/global.ts'],
    pool: 'forks',
  },
});
