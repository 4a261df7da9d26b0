import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The differential tables walk every prefix of thousands of inputs: seconds of work that a
    // loaded machine can stretch well past the default 5 s.
    testTimeout: 60_000,
  },
});
