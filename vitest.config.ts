import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts'],
    environment: 'node',
    // Component tests opt into the DOM with a `// @vitest-environment happy-dom` header.
    pool: 'threads',
    testTimeout: 20000,
  },
});
