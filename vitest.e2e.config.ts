import { defineConfig } from 'vitest/config';

// End-to-end tests start the real stack (host, service, peers) on a temporary data
// root and drive the windows with Playwright; one file at a time.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    pool: 'forks',
  },
});
