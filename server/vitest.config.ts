import { defineConfig } from 'vitest/config';

/** Suites that run on PostgreSQL as well; the rest are about the embedded store or no store. */
const POSTGRES_SUITES = ['src/stores/postgres/**/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['src/stores/postgres/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: POSTGRES_SUITES,
          globalSetup: ['src/test_support/postgres_global_setup.ts'],
          env: { VORLA_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
