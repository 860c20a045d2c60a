import { defineConfig } from 'vitest/config';

// Zone bugs show only away from UTC: Douala is UTC+1 all year round.
process.env.TZ = 'Africa/Douala';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Africa/Douala' },
    testTimeout: 20_000,
    setupFiles: ['src/core/testing/language-tables.ts'],
    pool: 'threads',
  },
});
