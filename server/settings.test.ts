/*
 * Checks how the demo server's settings are put together and which values are refused. Each test
 * gets its own temporary directory, and a settings file exists there only if the test writes one,
 * so a test that writes none also covers the missing file. The loader is handed the file path and
 * an env object directly, and its result is compared with the full settings or its error with a
 * fragment of the message. Command line options are parsed separately and spread over the loaded
 * settings.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_SETTINGS, loadDemoSettings, settingsFromArgs } from './settings';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'demo-settings-'));
  // Only the path is made here; nothing is created at it until a test calls writeFileSync.
  file = join(dir, 'demo-settings.json');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('where each setting comes from', () => {
  test('without a file or variables, the defaults', () => {
    // The defaults are spelled out once here, while later tests compare with
    // DEFAULT_DEMO_SETTINGS, so a changed default has to be changed here too.
    expect(loadDemoSettings({ file, env: {} })).toEqual({
      port: 8787,
      agentPassword: 'agent',
      managerPassword: 'manager',
      tokenTtlSeconds: 43200,
      publicUrl: null,
      controlEnabled: false,
      accounts: 120,
      seed: 1,
      orsApiKey: 'demo-routing-key-not-valid',
    });
  });

  test('the environment first, then the file, then the default, setting by setting', () => {
    writeFileSync(file, JSON.stringify({ port: 9000, publicUrl: null, managerPassword: 'bureau' }));
    const settings = loadDemoSettings({
      file,
      env: { PORT: '9100', KORVANA_DEMO_AGENT_PASSWORD: 'terrain', KORVANA_DEMO_CONTROL: '1' },
    });
    // The port is in both sources and 9100 from the environment beats 9000 from the file;
    // managerPassword is only in the file, and accounts and seed, named in neither, keep their
    // defaults.
    expect(settings).toEqual({ ...DEFAULT_DEMO_SETTINGS, port: 9100, publicUrl: null, agentPassword: 'terrain', managerPassword: 'bureau', controlEnabled: true });
  });

  test('the committed example file holds the defaults and is accepted as a settings file', () => {
    // Resolved against this module, so the working directory of the test run does not matter.
    const example = new URL('./demo-settings.example.json', import.meta.url).pathname;
    expect(loadDemoSettings({ file: example, env: {} })).toEqual(DEFAULT_DEMO_SETTINGS);
  });

  // Values are normalised as well as parsed: ' 0 ' loses its spaces and gives port 0, and the
  // public URL loses its trailing slash. The seed 4294967295 is the largest accepted, as
  // 4294967296 is refused below.
  test.each([
    { env: { KORVANA_DEMO_CONTROL: 'true' }, expected: { controlEnabled: true } },
    { env: { KORVANA_DEMO_CONTROL: '0' }, expected: { controlEnabled: false } },
    { env: { PORT: ' 0 ' }, expected: { port: 0 } },
    { env: { KORVANA_DEMO_TOKEN_TTL_SECONDS: '60' }, expected: { tokenTtlSeconds: 60 } },
    { env: { KORVANA_DEMO_PUBLIC_URL: 'https://demo.example.cm/' }, expected: { publicUrl: 'https://demo.example.cm' } },
    { env: { KORVANA_DEMO_ACCOUNTS: '20000', KORVANA_DEMO_SEED: '4294967295' }, expected: { accounts: 20000, seed: 4294967295 } },
    { env: { KORVANA_DEMO_ORS_API_KEY: 'abc123' }, expected: { orsApiKey: 'abc123' } },
    // An empty variable counts as unset, as `PORT= npm run server` means.
    { env: { PORT: '', KORVANA_DEMO_MANAGER_PASSWORD: '' }, expected: {} },
  ])('environment $env', ({ env, expected }) => {
    expect(loadDemoSettings({ file, env })).toEqual({ ...DEFAULT_DEMO_SETTINGS, ...expected });
  });
});

describe('values that would start a broken server are refused', () => {
  // Numbers must be plain decimal digits. Number() would read '0x50' as 80 and '1e3' as 1000, yet
  // both are refused.
  test.each([
    { env: { PORT: '80a' }, message: 'port (PORT)' },
    { env: { PORT: '70000' }, message: 'port (PORT)' },
    { env: { PORT: '0x50' }, message: 'port (PORT)' },
    { env: { KORVANA_DEMO_TOKEN_TTL_SECONDS: '1e3' }, message: 'tokenTtlSeconds' },
    { env: { KORVANA_DEMO_CONTROL: 'yes' }, message: 'controlEnabled' },
    { env: { KORVANA_DEMO_PUBLIC_URL: 'ftp://demo.example.cm' }, message: 'publicUrl' },
    { env: { KORVANA_DEMO_PUBLIC_URL: 'demo.example.cm' }, message: 'publicUrl' },
    { env: { KORVANA_DEMO_ACCOUNTS: '0' }, message: 'accounts (KORVANA_DEMO_ACCOUNTS)' },
    { env: { KORVANA_DEMO_ACCOUNTS: '100001' }, message: 'accounts' },
    { env: { KORVANA_DEMO_ACCOUNTS: '2e4' }, message: 'accounts' },
    { env: { KORVANA_DEMO_SEED: '4294967296' }, message: 'seed' },
    { env: { KORVANA_DEMO_SEED: '-1' }, message: 'seed' },
  ])('environment $env', ({ env, message }) => {
    expect(() => loadDemoSettings({ file, env })).toThrow(message);
  });

  // The file is stricter than the environment: a port in quotes is refused, not converted, and an
  // empty password is an error where an empty variable counts as unset.
  test.each([
    { text: '{"port": "8787"}', message: 'port' },
    { text: '{"agentPasword": "x"}', message: 'Unknown demo server setting' },
    { text: '{"managerPassword": ""}', message: 'managerPassword' },
    { text: '{"controlEnabled": 1}', message: 'controlEnabled' },
    { text: '[]', message: 'JSON object' },
    { text: '{"port": 8787,}', message: 'not valid JSON' },
  ])('settings file $text', ({ text, message }) => {
    writeFileSync(file, text);
    expect(() => loadDemoSettings({ file, env: {} })).toThrow(message);
  });

  // The second case matters because a JSON.parse error can quote the text around the fault, which
  // here is the password.
  test.each([
    { case: 'of the wrong type', text: '{"agentPassword": 12345678}', secret: '12345678' },
    { case: 'without quotes, so the file is not JSON', text: '{"agentPassword": s3cret}', secret: 's3cret' },
  ])('an error about a password $case never quotes the password', ({ text, secret }) => {
    writeFileSync(file, text);
    let message = '';
    try {
      loadDemoSettings({ file, env: {} });
    } catch (error) {
      message = String(error);
    }
    // Also proves that loading threw: otherwise message would still be empty and could not contain
    // the path.
    expect(message).toContain(file);
    expect(message).not.toContain(secret);
  });
});

describe('the command line', () => {
  test.each([
    { args: [], expected: {} },
    { args: ['--accounts', '20000'], expected: { accounts: 20000 } },
    { args: ['--seed=7', '--accounts=300'], expected: { seed: 7, accounts: 300 } },
  ])('$args', ({ args, expected }) => {
    expect(settingsFromArgs(args)).toEqual(expected);
  });

  test('wins over the environment', () => {
    // The order of the spreads decides: the later 20 replaces 500. An option not given must be
    // absent from the parsed result, or it would overwrite the loaded setting.
    const settings = { ...loadDemoSettings({ file, env: { KORVANA_DEMO_ACCOUNTS: '500' } }), ...settingsFromArgs(['--accounts', '20']) };
    expect(settings.accounts).toBe(20);
  });

  test.each([
    { args: ['--acounts', '20'], message: 'Unknown option --acounts' },
    { args: ['--accounts'], message: 'needs a value' },
    { args: ['--seed', 'x'], message: 'seed (--seed)' },
    { args: ['--accounts', '0'], message: 'accounts (--accounts)' },
  ])('refuses $args', ({ args, message }) => {
    expect(() => settingsFromArgs(args)).toThrow(message);
  });
});
