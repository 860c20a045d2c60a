/**
 * The image link moved to the server of `baseUrl`: its scheme, host and port
 * replaced by the base URL's, its user information, path, query and fragment
 * kept. A path-only link thus becomes absolute on the current server. When
 * either text does not parse as a URL the link is returned unchanged.
 */
export function replaceBaseUrl(imageUrl: string, baseUrl: string): string {
  let base: URL;
  let link: URL;
  try {
    base = new URL(baseUrl);
    // Resolve against the origin alone: a relative link keeps its own path,
    // it is not appended to a path the base URL may carry.
    link = new URL(imageUrl, `${base.protocol}//${base.host}/`);
  } catch {
    return imageUrl;
  }
  if (!isHttp(base) || !isHttp(link)) return imageUrl;
  link.protocol = base.protocol;
  link.hostname = base.hostname;
  // Setting the host alone would keep the link's own port when the base URL has none.
  link.port = base.port;
  return link.toString();
}

function isHttp(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** The request of an image: its link and the headers to send with it. */
export interface ImageRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The request of a server image. The session token travels only to the
 * current server: a link that could not be moved there (one that does not
 * parse, or is not http or https) is requested without it, so a stored link
 * can never hand the token to another host.
 */
export function imageRequest(imageUrl: string, baseUrl: string, token: string | null): ImageRequest {
  const url = replaceBaseUrl(imageUrl, baseUrl);
  if (token === null || !sameOrigin(url, baseUrl)) return { url, headers: {} };
  return { url, headers: { 'Authorization-Token': token } };
}

function sameOrigin(url: string, baseUrl: string): boolean {
  try {
    const target = new URL(url);
    return isHttp(target) && target.origin === new URL(baseUrl).origin;
  } catch {
    return false;
  }
}
