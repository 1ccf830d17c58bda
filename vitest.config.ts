/*
 * Splits the tests by folder into three projects, so that Node, jsdom and end-to-end tests each
 * get their own environment and time limits.
 */
import { defineConfig } from 'vitest/config';
import { prepareTestTls } from './test/support/test-tls.ts';

// Before any test process starts, so that each of them trusts the HTTPS stand-ins.
prepareTestTls();

/**
 * The core pattern also matches .test.ts files under test/renderer and test/e2e; without its
 * exclude list, test/e2e/a.test.ts would run twice, once with the 20-second limit instead of 120.
 * A new folder with its own project needs an entry there too.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'core',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          exclude: ['test/renderer/**', 'test/e2e/**'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'window',
          environment: 'jsdom',
          include: ['test/renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['test/renderer/setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
