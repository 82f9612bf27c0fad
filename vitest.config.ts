import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// Two projects: unit, page and server tests run in parallel; whole-system browser
// tests run one file at a time, since each starts the service on the chat port.
// With a PostgreSQL server at TEST_DATABASE_URL (`.ci/with-postgres npm test` starts one), a third
// project runs the server tests again on PostgreSQL.
const postgresUrl = process.env.TEST_DATABASE_URL ?? '';

export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/**/*.test.{ts,tsx}', 'domain/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // A server test polls for what a push, an acknowledgement or another process leaves in the database; with
          // the whole suite running beside it that can take longer than the default second. A poll that passes
          // returns as soon as it holds; its bound is no claim about speed.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      ...(postgresUrl === ''
        ? []
        : [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                environment: 'node' as const,
                testTimeout: 30000,
                expect: { poll: { timeout: 10_000 } },
                env: { TEST_DATABASE: 'postgres', TEST_DATABASE_URL: postgresUrl },
              },
            },
          ]),
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/globalSetup.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 180000,
          // A browser test polls for what the page or its worker shows; on a loaded machine a notice or a reply
          // can take longer than the default second to show, and a poll that passes returns as soon as it holds.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
