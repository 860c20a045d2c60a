/**
 * A tiny method + path router. Patterns are literal segments and `:name` parameters
 * ("/api/v1/AgentSession/:id"). When several routes match a path, the one whose first
 * differing segment is literal wins, so "/AgentSession/action" can sit beside
 * "/AgentSession/:id" whatever the order of registration.
 */

type Segment = { readonly literal: string } | { readonly param: string };

interface Route<H> {
  readonly method: string;
  readonly pattern: string;
  readonly segments: readonly Segment[];
  /** One character per segment, "1" literal and "0" parameter: compares specificity as text. */
  readonly rank: string;
  readonly handler: H;
}

/**
 * `wrong-method` means the path matches some route, but none with the method asked for; `allowed`
 * then lists at least one method.
 */
export type RouteMatch<H> =
  | { readonly kind: 'found'; readonly handler: H; readonly params: Readonly<Record<string, string>> }
  | { readonly kind: 'wrong-method'; readonly allowed: readonly string[] }
  | { readonly kind: 'none' };

const PARAM_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Throws on a bad pattern, so mistakes surface at registration. `/a/:id` becomes the literal `a`
 * and the parameter `id`; a pattern ending in a slash gets an empty literal last, and so matches
 * only paths that end in one too.
 */
function parsePattern(pattern: string): Segment[] {
  if (!pattern.startsWith('/')) throw new Error(`Route pattern must start with "/": ${pattern}`);
  const names = new Set<string>();
  return pattern
    .slice(1)
    .split('/')
    .map((part) => {
      if (!part.startsWith(':')) return { literal: part };
      const name = part.slice(1);
      if (!PARAM_NAME.test(name)) throw new Error(`Bad parameter name in route pattern: ${pattern}`);
      if (names.has(name)) throw new Error(`Parameter used twice in route pattern: ${pattern}`);
      names.add(name);
      return { param: name };
    });
}

/** The parameters when every segment matches, else null (a malformed %-escape matches nothing). */
function matchSegments(segments: readonly Segment[], parts: readonly string[]): Record<string, string> | null {
  if (segments.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i]!;
    const part = parts[i]!;
    if ('literal' in segment) {
      // Literals are compared with the part as it was sent, still %-encoded; only parameters are
      // decoded.
      if (segment.literal !== part) return null;
    } else {
      if (part === '') return null;
      try {
        // Decoding comes after the split on `/`, so an encoded slash ends up inside the value and
        // does not add a segment.
        params[segment.param] = decodeURIComponent(part);
      } catch {
        return null;
      }
    }
  }
  return params;
}

export class Router<H> {
  private readonly routes: Route<H>[] = [];

  add(method: string, pattern: string, handler: H): this {
    const upper = method.toUpperCase();
    const segments = parsePattern(pattern);
    const rank = segments.map((s) => ('literal' in s ? '1' : '0')).join('');
    // Reduces a route to its literals with every parameter written as `:`, so `/a/:id` and
    // `/a/:other` both give `a/:`. No literal can look like that, since parts starting with a
    // colon are parsed as parameters.
    const shape = (route: { segments: readonly Segment[] }) => route.segments.map((s) => ('literal' in s ? s.literal : ':')).join('/');
    // Two routes of equal method and shape would match the same paths with equal rank. Refusing
    // the second keeps `match` independent of the order of registration.
    const clash = this.routes.find((r) => r.method === upper && shape(r) === shape({ segments }));
    if (clash !== undefined) throw new Error(`Route ${upper} ${pattern} clashes with ${clash.pattern}`);
    this.routes.push({ method: upper, pattern, segments, rank, handler });
    return this;
  }

  get(pattern: string, handler: H): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: H): this {
    return this.add('POST', pattern, handler);
  }

  put(pattern: string, handler: H): this {
    return this.add('PUT', pattern, handler);
  }

  delete(pattern: string, handler: H): this {
    return this.add('DELETE', pattern, handler);
  }

  /** `path` is the request path without its query. */
  match(method: string, path: string): RouteMatch<H> {
    const upper = method.toUpperCase();
    const parts = path.startsWith('/') ? path.slice(1).split('/') : null;
    if (parts === null) return { kind: 'none' };
    let best: { route: Route<H>; params: Record<string, string> } | null = null;
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (params === null) continue;
      // Noted before the method is compared, so a path that exists under other methods gives
      // `wrong-method` instead of `none`.
      allowed.add(route.method);
      if (route.method !== upper) continue;
      // Routes matching the same path have equally long ranks, so comparing text decides at the
      // first differing segment: `1111` beats `1110`, and `1110` beats `1100`. A tie would need
      // two routes of the same shape, which `add` refuses.
      if (best === null || route.rank > best.route.rank) best = { route, params };
    }
    if (best !== null) return { kind: 'found', handler: best.route.handler, params: best.params };
    // Sorted so that the list does not depend on the order of registration.
    if (allowed.size > 0) return { kind: 'wrong-method', allowed: [...allowed].sort() };
    return { kind: 'none' };
  }
}
