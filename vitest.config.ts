import { defineConfig } from 'vitest/config';
import { answerSchemas } from './scripts/answer-schemas.mjs';

// A server test runs a real store: a sign-in hashes its password, and many tests sign in again and
// again. On a machine busy with other work that takes longer than vitest's 5 s, so they get more.
const SERVER_TEST_MS = 20_000;

// The server tests run on SQLite, and on PostgreSQL too when the run has a cluster
// (`node scripts/pg-test-cluster.mjs -- vitest run` sets STORE_TEST_DATABASE_URL).
const postgres = process.env.STORE_TEST_DATABASE_URL
  ? [
      {
        extends: true as const,
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          // Layouts of SQLite files written by older servers, and how their steps bring them up.
          exclude: ['server/test/migrations.test.ts', 'server/test/db.test.ts'],
          env: { STORE_TEST_ENGINE: 'postgres' },
          testTimeout: SERVER_TEST_MS,
        },
      },
    ]
  : [];

export default defineConfig({
  // The app's answer decoder reads the contract's schemas as built JSON, in the tests as in the build.
  plugins: [answerSchemas()],
  test: {
    environment: 'node',
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts', 'console/**/*.test.ts'],
        },
      },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], testTimeout: SERVER_TEST_MS } },
      ...postgres,
    ],
  },
});
