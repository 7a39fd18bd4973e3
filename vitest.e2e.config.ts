import { defineConfig } from 'vitest/config';

// Browser tests: a production build in dist/ is served on a free loopback port and
// driven through playwright-core in headless Chromium (software WebGL 2).
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // Software rendering is CPU bound: a few pages at a time.
    maxWorkers: 3,
    fileParallelism: true,
    // Software rendering shares the machine with two other pages: a test whose timing or picture
    // slips once gets one more run; one that fails twice fails the suite.
    retry: 1,
  },
});
