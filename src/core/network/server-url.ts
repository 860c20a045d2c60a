const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Drops one trailing "/", so that "/api/v1" is never joined with a double slash. */
export function normalizeBaseUrl(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/**
 * A server address the app may talk to: https, or http only on this machine
 * (the demo server) or at the development default. Tokens and passwords never
 * travel in clear over a network.
 */
export function isAllowedServerUrl(url: string, developmentDefault?: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  if (LOCAL_HOSTS.has(parsed.hostname)) return true;
  return developmentDefault !== undefined && normalizeBaseUrl(url) === normalizeBaseUrl(developmentDefault);
}
