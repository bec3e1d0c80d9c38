import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/** The server suite on one database; each test server makes a fresh one. */
const server = (name: string, database: 'sqlite' | 'postgres') => ({
  test: {
    name,
    root: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    env: { BORILU_TEST_DB: database },
    // Each test starts real servers (some as processes) on fresh databases: on a busy machine
    // that takes seconds, which says nothing of their speed.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});

if (!process.env.TEST_DATABASE_URL) {
  console.log('PostgreSQL server suite skipped: TEST_DATABASE_URL is not set.');
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          root: 'app',
          environment: 'jsdom',
          setupFiles: ['./vitest.setup.ts'],
          include: ['src/**/*.test.{ts,tsx}'],
          // Ceilings for what never happens: a screen that is only slow on a busy machine still passes.
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
      server('server', 'sqlite'),
      ...(process.env.TEST_DATABASE_URL ? [server('server-postgres', 'postgres')] : []),
    ],
  },
});
