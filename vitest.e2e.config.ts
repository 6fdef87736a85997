import { defineConfig } from 'vitest/config';

// End-to-end suites drive real browsers (Chromium, Firefox, WebKit) against the built site,
// so they run one file at a time with generous timeouts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
