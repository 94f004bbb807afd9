import { defineConfig } from 'vitest/config';

// The set-up scripts' own tests (Node's standard library and a real run of the bootstrap).
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['test/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 30000,
  },
});
