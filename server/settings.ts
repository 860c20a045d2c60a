import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath, URL as NodeUrl } from 'node:url';
import { DEFAULT_ACCOUNTS, DEFAULT_SEED, DEMO_ORS_API_KEY, MAX_ACCOUNTS, MAX_SEED } from './data/organisation/defaults';

export interface DemoSettings {
  /** 0 listens on a free port. */
  port: number;
  agentPassword: string;
  managerPassword: string;
  tokenTtlSeconds: number;
  /** The URL the server directory lists; null lists the URL the server listens on. */
  publicUrl: string | null;
  /** The HTTP test-control endpoints under "/__demo/". */
  controlEnabled: boolean;
  /** The number of customers of the generated organisation. */
  accounts: number;
  /** The seed of the generated organisation: another seed, other customers, products and figures. */
  seed: number;
  /** The routing service key that the full download hands to the app (directions). */
  orsApiKey: string;
}

export const DEFAULT_DEMO_SETTINGS: Readonly<DemoSettings> = Object.freeze({
  port: 8787,
  agentPassword: 'agent',
  managerPassword: 'manager',
  tokenTtlSeconds: 12 * 60 * 60,
  publicUrl: null,
  controlEnabled: false,
  accounts: DEFAULT_ACCOUNTS,
  seed: DEFAULT_SEED,
  orsApiKey: DEMO_ORS_API_KEY,
});

// Node's own URL: a component test's page environment puts a URL of its own in the global one, which reads file addresses as web ones.
export const DEMO_SETTINGS_FILE = fileURLToPath(new NodeUrl('./demo-settings.json', import.meta.url));

const ENV_NAMES: Readonly<Record<keyof DemoSettings, string>> = {
  port: 'PORT',
  agentPassword: 'KORVANA_DEMO_AGENT_PASSWORD',
  managerPassword: 'KORVANA_DEMO_MANAGER_PASSWORD',
  tokenTtlSeconds: 'KORVANA_DEMO_TOKEN_TTL_SECONDS',
  publicUrl: 'KORVANA_DEMO_PUBLIC_URL',
  controlEnabled: 'KORVANA_DEMO_CONTROL',
  accounts: 'KORVANA_DEMO_ACCOUNTS',
  seed: 'KORVANA_DEMO_SEED',
  orsApiKey: 'KORVANA_DEMO_ORS_API_KEY',
};

const KEYS = Object.keys(ENV_NAMES) as (keyof DemoSettings)[];

/** Error messages name the setting and its source, never a password's value. */
function fail(key: keyof DemoSettings, source: string, expected: string): never {
  throw new Error(`Demo server setting ${key} (${source}) must be ${expected}`);
}

function checkPort(value: unknown, source: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 65535) {
    fail('port', source, 'a whole number from 0 to 65535');
  }
  return value;
}

function checkPassword(key: 'agentPassword' | 'managerPassword', value: unknown, source: string): string {
  if (typeof value !== 'string' || value === '') fail(key, source, 'a non-empty text');
  return value;
}

function checkTtl(value: unknown, source: string): number {
  // 0 is allowed: every token is then expired as soon as it is issued, which tests use.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) fail('tokenTtlSeconds', source, 'a whole number of seconds, 0 or more');
  return value;
}

/** An http(s) URL without a trailing slash: the app appends "/api/v1" to it as text. */
function checkPublicUrl(value: unknown, source: string): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') fail('publicUrl', source, 'an http or https URL, or null');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail('publicUrl', source, 'an http or https URL, or null');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail('publicUrl', source, 'an http or https URL, or null');
  if (url.search !== '' || url.hash !== '') fail('publicUrl', source, 'a URL without query or fragment');
  return value.replace(/\/+$/, '');
}

function checkAccounts(value: unknown, source: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_ACCOUNTS) fail('accounts', source, `a whole number from 1 to ${MAX_ACCOUNTS}`);
  return value;
}

function checkSeed(value: unknown, source: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_SEED) fail('seed', source, `a whole number from 0 to ${MAX_SEED}`);
  return value;
}

/** Error messages never quote the key. */
function checkKey(value: unknown, source: string): string {
  if (typeof value !== 'string' || value.trim() === '') fail('orsApiKey', source, 'a non-empty text');
  return value;
}

function checkFlag(value: unknown, source: string): boolean {
  if (typeof value !== 'boolean') fail('controlEnabled', source, 'true or false');
  return value;
}

const CHECKS: { readonly [K in keyof DemoSettings]: (value: unknown, source: string) => DemoSettings[K] } = {
  port: checkPort,
  agentPassword: (value, source) => checkPassword('agentPassword', value, source),
  managerPassword: (value, source) => checkPassword('managerPassword', value, source),
  tokenTtlSeconds: checkTtl,
  publicUrl: checkPublicUrl,
  controlEnabled: checkFlag,
  accounts: checkAccounts,
  seed: checkSeed,
  orsApiKey: checkKey,
};

function checkSetting<K extends keyof DemoSettings>(key: K, value: unknown, source: string): DemoSettings[K] {
  return CHECKS[key](value, source);
}

/** Environment values are text: numbers by a strict pattern, flags as 1/0/true/false. */
function fromEnvText(key: keyof DemoSettings, text: string, source: string): unknown {
  switch (key) {
    case 'port':
    case 'tokenTtlSeconds':
      return /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : fail(key, source, 'a whole number');
    case 'accounts':
    case 'seed':
      return /^\d{1,10}$/.test(text.trim()) ? Number(text.trim()) : fail(key, source, 'a whole number');
    case 'controlEnabled': {
      const flag = text.trim().toLowerCase();
      if (flag === '1' || flag === 'true') return true;
      if (flag === '0' || flag === 'false') return false;
      return fail(key, source, '1, 0, true or false');
    }
    case 'publicUrl':
      return text.trim();
    default:
      return text;
  }
}

/** Complete, checked settings from the defaults and the given values (tests pass a few, e.g. port 0). */
export function resolveDemoSettings(overrides: Partial<DemoSettings> = {}): DemoSettings {
  const settings: DemoSettings = { ...DEFAULT_DEMO_SETTINGS };
  for (const [key, value] of Object.entries(overrides)) {
    if (!(KEYS as string[]).includes(key)) throw new Error(`Unknown demo server setting: ${key}`);
    if (value === undefined) continue;
    const name = key as keyof DemoSettings;
    Object.assign(settings, { [name]: checkSetting(name, value, 'given') });
  }
  return settings;
}

function readSettingsFile(file: string): Partial<DemoSettings> {
  if (!existsSync(file)) return {};
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch {
    // Not the parser's message: it quotes the text around the fault, which may be a password.
    throw new Error(`Demo server settings file ${file} is not valid JSON`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`Demo server settings file ${file} must hold a JSON object`);
  }
  const values: Partial<DemoSettings> = {};
  for (const [key, value] of Object.entries(json)) {
    // A misspelt key would otherwise be ignored without a word.
    if (!(KEYS as string[]).includes(key)) throw new Error(`Unknown demo server setting in ${file}: ${key}`);
    Object.assign(values, { [key]: checkSetting(key as keyof DemoSettings, value, file) });
  }
  return values;
}

/**
 * Each setting comes from its environment variable when that is set and not
 * empty, else from the settings file when it has it, else from the default.
 */
export function loadDemoSettings(options: { file?: string; env?: Readonly<Record<string, string | undefined>> } = {}): DemoSettings {
  const file = options.file ?? DEMO_SETTINGS_FILE;
  const env = options.env ?? process.env;
  const fromFile = readSettingsFile(file);
  const settings: DemoSettings = { ...DEFAULT_DEMO_SETTINGS };
  for (const key of KEYS) {
    const name = ENV_NAMES[key];
    const text = env[name];
    if (text !== undefined && text !== '') Object.assign(settings, { [key]: checkSetting(key, fromEnvText(key, text, name), name) });
    else if (key in fromFile) Object.assign(settings, { [key]: fromFile[key] });
  }
  return settings;
}

/** The command-line options of the demo server and the settings they set. */
const OPTIONS: Readonly<Record<string, 'accounts' | 'seed'>> = { '--accounts': 'accounts', '--seed': 'seed' };

/**
 * Settings from the command line ("--accounts 20000", "--seed=7"); they win over the
 * environment and the settings file. An unknown option or a bad value is refused.
 */
export function settingsFromArgs(args: readonly string[]): Partial<DemoSettings> {
  const values: Partial<DemoSettings> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const equals = arg.indexOf('=');
    const option = equals < 0 ? arg : arg.slice(0, equals);
    const key = Object.hasOwn(OPTIONS, option) ? OPTIONS[option] : undefined;
    if (key === undefined) throw new Error(`Unknown option ${option}: the demo server takes ${Object.keys(OPTIONS).join(' N, ')} N`);
    const text = equals < 0 ? args[++i] : arg.slice(equals + 1);
    if (text === undefined || text === '') throw new Error(`Option ${option} needs a value`);
    Object.assign(values, { [key]: checkSetting(key, fromEnvText(key, text, option), option) });
  }
  return values;
}

/** What to do when the port is taken: another demo server (an `npm start` still running, say) holds it. */
export function portTakenHint(port: number): string {
  const other = Number.isInteger(port) && port > 0 && port < 65535 ? port + 1 : 8788;
  return (
    `[DemoServer] Port ${Number.isInteger(port) ? port : DEFAULT_DEMO_SETTINGS.port} is already in use, perhaps by another demo server. ` +
    `Stop it, or choose another port: PORT=${other} npm start (the app follows it), or PORT=${other} npm run server`
  );
}
