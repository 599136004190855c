import { defineConfig } from 'vitest/config';

/**
 * Suites that run over PostgreSQL as well: the engine's own, the routes and rules, the hostile
 * inputs, crash safety and load, and those of several instances. The rest are about the embedded
 * store (its files and folder) or about no store at all.
 */
const POSTGRES_SUITES = [
  'src/stores/postgres/**/*.test.ts',
  'src/routes/**/*.test.ts',
  'src/request_limits.test.ts',
  'src/copy_store/copy_to_postgres.test.ts',
  'test/reliability/**/*.test.ts',
  'test/instances/**/*.test.ts',
];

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
          exclude: [
            'src/stores/postgres/**',
            'src/copy_store/copy_to_postgres.test.ts',
            'test/instances/**',
          ],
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
