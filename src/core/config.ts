import { isAllowedServerUrl, normalizeBaseUrl } from './network/server-url';

/**
 * Settings of the build. The development defaults point at the demo server;
 * a release sets the VITE_KORVANA_* variables at build time.
 */
export interface AppConfig {
  /** The base URL the REST client starts with until a login names the server. */
  readonly developmentBaseUrl: string;
  /** The server directory: a JSON list of server codes and their base URLs. */
  readonly serverDirectoryUrl: string;
}

type ViteEnv = Partial<Record<'VITE_KORVANA_BASE_URL' | 'VITE_KORVANA_DIRECTORY_URL' | 'VITE_KORVANA_TILE_URL' | 'VITE_KORVANA_MAPS_URL' | 'VITE_KORVANA_ROUTING_URL', string>>;

function buildEnv(): ViteEnv {
  try {
    return (import.meta as ImportMeta & { env?: ViteEnv }).env ?? {};
  } catch {
    return {};
  }
}

const DEFAULT_DEMO_SERVER = 'http://localhost:8787';

const TILE_PATH = '/{z}/{x}/{y}.png';

/**
 * The tile template when it can be used: it ends in "/{z}/{x}/{y}.png" and is
 * https (http only on this machine or at the development server, as for the
 * REST server), so a release never fetches tiles in clear.
 */
export function checkTileUrlTemplate(template: string, developmentBaseUrl: string): string | null {
  if (!template.endsWith(TILE_PATH)) return null;
  const sample = template.replace('{z}', '0').replace('{x}', '0').replace('{y}', '0');
  if (/[{}]/.test(sample)) return null;
  return isAllowedServerUrl(sample, developmentBaseUrl) || sample.startsWith(`${normalizeBaseUrl(developmentBaseUrl)}/`) ? template : null;
}

export function loadAppConfig(env: ViteEnv = buildEnv()): AppConfig {
  const developmentBaseUrl = env.VITE_KORVANA_BASE_URL || DEFAULT_DEMO_SERVER;
  return {
    developmentBaseUrl,
    serverDirectoryUrl: env.VITE_KORVANA_DIRECTORY_URL || `${DEFAULT_DEMO_SERVER}/servers.json`,
  };
}

/**
 * Where the maps' raster tiles come from: the URL template of the build
 * setting VITE_KORVANA_TILE_URL, by default the demo server's generated tiles
 * beside the development server; null when the setting cannot be used.
 */
export function loadMapTileUrlTemplate(env: ViteEnv = buildEnv()): string | null {
  const developmentBaseUrl = env.VITE_KORVANA_BASE_URL || DEFAULT_DEMO_SERVER;
  const tiles = env.VITE_KORVANA_TILE_URL || `${normalizeBaseUrl(developmentBaseUrl)}/tiles${TILE_PATH}`;
  const template = checkTileUrlTemplate(tiles, developmentBaseUrl);
  if (template === null) console.log(`[Config] The tile setting is not an https URL ending in ${TILE_PATH}: maps show no tiles`);
  return template;
}

/** The web maps host of the build when the setting names none. */
const DEFAULT_MAPS_HOST = 'https://www.google.com';

/**
 * The host of the place and directions links (VITE_KORVANA_MAPS_URL): an
 * https origin with nothing after it, since the links leave the app and carry
 * the agent's and the customers' positions; null when the setting cannot be
 * used, and then no such link is offered.
 */
export function checkMapsHost(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || url.pathname !== '/') return null;
  return url.origin;
}

export function loadMapsHost(env: ViteEnv = buildEnv()): string | null {
  const host = checkMapsHost(env.VITE_KORVANA_MAPS_URL || DEFAULT_MAPS_HOST);
  if (host === null) console.log('[Config] The maps link setting is not an https host: no maps links are offered');
  return host;
}

/**
 * The base address of the routing service (VITE_KORVANA_ROUTING_URL), by
 * default the demo server's stand-in beside the development server. The
 * routing key travels with every request, so only an https address (or one on
 * this machine) is used; null otherwise, and then no route is asked for.
 */
export function loadRoutingBaseUrl(env: ViteEnv = buildEnv()): string | null {
  const developmentBaseUrl = env.VITE_KORVANA_BASE_URL || DEFAULT_DEMO_SERVER;
  const base = normalizeBaseUrl(env.VITE_KORVANA_ROUTING_URL || `${normalizeBaseUrl(developmentBaseUrl)}/routing`);
  if (isAllowedServerUrl(base)) return base;
  console.log('[Config] The routing setting is not an https address: directions ask for no route');
  return null;
}
