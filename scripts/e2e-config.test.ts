import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

/** The browser tests' config as Vitest resolves it in a process of its own, with `env` and the command line's `options`. */
function resolvedWorkers(env: Record<string, string>, options: Record<string, unknown>): number {
  const script = `
    import { resolveConfig } from 'vitest/node';
    const { vitestConfig } = await resolveConfig({ config: 'vitest.e2e.config.ts', run: true, watch: false, ...${JSON.stringify(options)} });
    console.log(JSON.stringify(vitestConfig.maxWorkers));`;
  const { VITEST_MAX_WORKERS: _ignored, ...rest } = process.env;
  const child = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, env: { ...rest, ...env }, encoding: 'utf8' });
  expect(child.status, child.stderr).toBe(0);
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as number;
}

describe('the browser tests run one file at a time', () => {
  // Each file starts the demo server on the one port the built app knows: two at once fail with EADDRINUSE.
  test.each([
    { given: 'no setting', env: {}, options: {} },
    { given: 'VITEST_MAX_WORKERS=2', env: { VITEST_MAX_WORKERS: '2' }, options: {} },
    { given: 'VITEST_MAX_WORKERS=8', env: { VITEST_MAX_WORKERS: '8' }, options: {} },
    { given: '--maxWorkers=4', env: {}, options: { maxWorkers: 4 } },
    { given: 'both', env: { VITEST_MAX_WORKERS: '3' }, options: { maxWorkers: 4 } },
  ])('with $given', ({ env, options }) => {
    expect(resolvedWorkers(env, options)).toBe(1);
  });
});
