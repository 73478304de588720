import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    // Image decoding and password hashing share the CPU with the other test files.
    testTimeout: 20_000,
  },
});
