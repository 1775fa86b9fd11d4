import { defineConfig } from 'vitest/config';

// Tests run away from Europe/Amsterdam so that time-zone faults show.
if (!process.env.TZ || process.env.TZ === 'Europe/Amsterdam') process.env.TZ = 'America/Los_Angeles';

// Browser tests drive the system Chromium against the built page and the local service.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
