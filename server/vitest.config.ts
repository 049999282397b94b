import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Password hashing is deliberately slow (scrypt), and the PostgreSQL suites
    // create and drop a schema of their own: give them room.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Test files run in parallel; each one has its own database (an SQLite
    // database in memory, or its own PostgreSQL database).
    pool: 'forks',
  },
});
