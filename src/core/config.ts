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

type ViteEnv = Partial<Record<'VITE_KORVANA_BASE_URL' | 'VITE_KORVANA_DIRECTORY_URL', string>>;

function buildEnv(): ViteEnv {
  try {
    return (import.meta as ImportMeta & { env?: ViteEnv }).env ?? {};
  } catch {
    return {};
  }
}

export const DEFAULT_DEMO_SERVER = 'http://localhost:8787';

export function loadAppConfig(env: ViteEnv = buildEnv()): AppConfig {
  const developmentBaseUrl = env.VITE_KORVANA_BASE_URL || DEFAULT_DEMO_SERVER;
  return {
    developmentBaseUrl,
    serverDirectoryUrl: env.VITE_KORVANA_DIRECTORY_URL || `${DEFAULT_DEMO_SERVER}/servers.json`,
  };
}
