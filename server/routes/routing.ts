import type { DemoContext, DemoRouter } from '../demo-context';
import type { Reply } from '../http-io';

/** One answer a test sets up for the next route request: a status and a JSON body or raw text, or no answer for a while. */
export type ScriptedRoute = { readonly status: number; readonly json?: unknown; readonly text?: string } | { readonly delayMs: number; readonly status?: number };

/** The routing stand-in: tests never reach the real service. */
export class RoutingControls {
  #next: ScriptedRoute[] = [];
  #requests: { readonly url: string; readonly authorization: string | undefined }[] = [];

  /** The next request gets this answer instead of the generated route (queued, one per request). */
  scriptNext(answer: ScriptedRoute): void {
    this.#next.push(answer);
  }

  takeNext(): ScriptedRoute | undefined {
    return this.#next.shift();
  }

  record(url: string, authorization: string | undefined): void {
    this.#requests.push({ url, authorization });
  }

  get requests(): readonly { readonly url: string; readonly authorization: string | undefined }[] {
    return this.#requests;
  }

  clear(): void {
    this.#next = [];
    this.#requests = [];
  }
}

const RADIANS = Math.PI / 180;

function pair(text: string | null): [number, number] | null {
  const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(text ?? '');
  return match === null ? null : [Number(match[1]), Number(match[2])];
}

function refusal(status: number, message: string): Reply {
  return { status, json: { error: { message } } };
}

/** A road a third longer than the straight line, through one bend, at 30 km/h. */
function generatedRoute(start: [number, number], end: [number, number]): unknown {
  const [lng1, lat1] = start;
  const [lng2, lat2] = end;
  const a = Math.sin(((lat2 - lat1) * RADIANS) / 2) ** 2 + Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(((lng2 - lng1) * RADIANS) / 2) ** 2;
  const metres = 6_371_000 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 1.3;
  const bend = [lng1 + (lng2 - lng1) / 2, lat1 + (lat2 - lat1) / 2 + (lng2 - lng1) / 8];
  return {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', geometry: { type: 'LineString', coordinates: [start, bend, end] }, properties: { summary: { distance: Math.round(metres), duration: Math.round(metres / (30 / 3.6)) } } }],
  };
}

/** GET /routing/v2/directions/driving-car?start=lng,lat&end=lng,lat with the routing key as "Authorization". */
export function registerRoutingRoutes(router: DemoRouter, context: DemoContext): void {
  router.get('/routing/v2/directions/driving-car', async (request): Promise<Reply> => {
    const authorization = request.header('authorization');
    context.routing.record(`${request.path}?${request.query.toString()}`, authorization);
    if (authorization !== context.settings.orsApiKey) return refusal(403, 'Access to this API has been disallowed');
    const scripted = context.routing.takeNext();
    if (scripted !== undefined) {
      if ('delayMs' in scripted) await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
      else if (scripted.text !== undefined) return { status: scripted.status, json: null, bytes: Buffer.from(scripted.text, 'utf8'), contentType: 'text/plain; charset=utf-8' };
      else return { status: scripted.status, json: scripted.json ?? null };
    }
    const start = pair(request.query.get('start'));
    const end = pair(request.query.get('end'));
    if (start === null || end === null) return refusal(400, 'Parameter start or end is invalid');
    return { status: 200, json: generatedRoute(start, end) };
  });
}
