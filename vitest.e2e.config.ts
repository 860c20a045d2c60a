import { defineConfig } from 'vitest/config';

process.env.TZ = 'Africa/Douala';

// Every browser-test file starts the demo server on the one port the built app
// was pointed at (KORVANA_E2E_PORT), so the files must run one at a time. Vitest
// reads VITEST_MAX_WORKERS after it has applied `fileParallelism: false`, and the
// setting would then win over it: any cap of the workers set for the unit tests
// would start several files, and their servers, at once. This config is read
// before that, in the same process.
process.env.VITEST_MAX_WORKERS = '1';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    env: { TZ: 'Africa/Douala' },
    testTimeout: 90_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    maxWorkers: 1,
  },
});
