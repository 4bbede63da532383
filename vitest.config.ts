import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// The service's store and route tests run once more on PostgreSQL when a server is configured
// (TESMO_TEST_DATABASE_URL; `npm run test:postgres` starts a throw-away one).
const onPostgres = Boolean(process.env.TESMO_TEST_DATABASE_URL)

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'packages/**/*.test.ts'],
          // The servers the protocol checks are tested against, started once for the run.
          globalSetup: ['tests/servers/setup.ts'],
          env: { TESMO_TEST_DATABASE_URL: '' },
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: { name: 'postgres', include: ['service/store/**/*.test.ts', 'service/routes/**/*.test.ts'] },
            },
          ]
        : []),
    ],
  },
})
