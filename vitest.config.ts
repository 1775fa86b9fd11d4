import { defineConfig } from 'vitest/config';

// Tests run away from Europe/Amsterdam so that time-zone faults show.
if (!process.env.TZ || process.env.TZ === 'Europe/Amsterdam') process.env.TZ = 'America/Los_Angeles';

// Unit tests: node by default; DOM modules opt in with `// @vitest-environment happy-dom`.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    exclude: ['test/browser/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 20000,
  },
});
