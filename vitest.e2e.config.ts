import { defineConfig } from 'vitest/config';

process.env.TZ = 'Africa/Douala';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    env: { TZ: 'Africa/Douala' },
    testTimeout: 90_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
