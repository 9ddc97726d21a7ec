import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['app/src/testing/changeTools.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
          expect: { poll: { timeout: 5_000 } },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // One real server for all roads (started in globalSetup), so the files take turns.
          globalSetup: ['e2e/globalSetup.ts'],
          fileParallelism: false,
          testTimeout: 60000,
          hookTimeout: 60000,
          // A page on a loaded machine may take longer than a second to show what a poll waits
          // for: polls wait as long as the harness's own waits for the page.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
