// The driving route between two points, from the routing service. It is
// another host than the organisation's server: it gets the routing key and
// never the session token, so it does not go through the REST client.

import { agentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import { transportFailure } from '../../../core/network/api-client';
import { isAllowedServerUrl, normalizeBaseUrl } from '../../../core/network/server-url';
import { coordinateText } from '../../../core/utils/external-links';
import { isJsonObject } from '../../../core/dynamic_entities/models/json';
import type { MapPosition } from '../../../core/widgets/map/map-position';

/** What one route request gave. */
export type RouteAnswer =
  | { readonly kind: 'route'; readonly points: readonly MapPosition[]; readonly distanceKm: number | null; readonly durationMin: number | null }
  | { readonly kind: 'noRoute' }
  /** The service answered another status than 200: its status and its message (the body's "error"."message", else the body). */
  | { readonly kind: 'refused'; readonly status: number; readonly message: string }
  /**
   * No usable answer: a time-out, no connection, a network error or an answer
   * that does not read; `failure` is what the agent is told, null for what only
   * the log can explain (`message`).
   */
  | { readonly kind: 'failed'; readonly message: string; readonly failure: AgentMessage | null };

export interface RoutingClientOptions {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

const ROUTE_TIME_LIMIT_MS = 30_000;

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The route of a 200 answer: the first feature's line (longitude first in each pair) and its summary. */
function readRouteAnswer(body: unknown): RouteAnswer {
  if (!isJsonObject(body)) return failed(agentMessage('invalid_response_format'), 'The routing answer is not a JSON object');
  const features = body['features'];
  if (!Array.isArray(features) || features.length === 0) return { kind: 'noRoute' };
  const feature: unknown = features[0];
  const geometry = isJsonObject(feature) ? feature['geometry'] : undefined;
  const coordinates = isJsonObject(geometry) ? geometry['coordinates'] : undefined;
  const points: MapPosition[] = [];
  if (Array.isArray(coordinates)) {
    for (const pair of coordinates) {
      if (!Array.isArray(pair)) continue;
      const longitude = finite(pair[0]);
      const latitude = finite(pair[1]);
      if (longitude !== null && latitude !== null) points.push({ latitude, longitude });
    }
  }
  const properties = isJsonObject(feature) ? feature['properties'] : undefined;
  const summary = isJsonObject(properties) ? properties['summary'] : undefined;
  const distance = isJsonObject(summary) ? finite(summary['distance']) : null;
  const duration = isJsonObject(summary) ? finite(summary['duration']) : null;
  return { kind: 'route', points, distanceKm: distance === null ? null : distance / 1000, durationMin: duration === null ? null : duration / 60 };
}

function failed(failure: AgentMessage | null, message: string): RouteAnswer {
  return { kind: 'failed', message, failure };
}

/** The message of a refusal: the body's "error"."message" when it has one, else the whole body. */
function refusalMessage(text: string): string {
  try {
    const body: unknown = JSON.parse(text);
    if (isJsonObject(body) && isJsonObject(body['error']) && typeof body['error']['message'] === 'string') return body['error']['message'];
  } catch {
    // not JSON: the body as it came
  }
  return text;
}

export class RoutingClient {
  readonly #baseUrl: string;
  readonly #apiKey: string;
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;

  /** Refuses a base address that is not https (this machine excepted): the key must not travel in clear. */
  constructor(options: RoutingClientOptions) {
    if (!isAllowedServerUrl(options.baseUrl)) throw new Error('The routing address must be https');
    this.#baseUrl = normalizeBaseUrl(options.baseUrl);
    this.#apiKey = options.apiKey;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#timeoutMs = options.timeoutMs ?? ROUTE_TIME_LIMIT_MS;
  }

  /** The request's address: longitude first in both pairs. */
  routeUrl(start: MapPosition, end: MapPosition): string {
    return (
      `${this.#baseUrl}/v2/directions/driving-car?start=${coordinateText(start.longitude)},${coordinateText(start.latitude)}` +
      `&end=${coordinateText(end.longitude)},${coordinateText(end.latitude)}`
    );
  }

  /** The driving route; never throws, and gives up after the time limit. */
  async fetchRoute(start: MapPosition, end: MapPosition, signal?: AbortSignal): Promise<RouteAnswer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.#timeoutMs);
    const cancel = () => controller.abort();
    signal?.addEventListener('abort', cancel);
    try {
      const response = await this.#fetch(this.routeUrl(start, end), {
        method: 'GET',
        headers: { Authorization: this.#apiKey, Accept: 'application/json, application/geo+json' },
        signal: controller.signal,
      });
      const text = await response.text();
      if (response.status !== 200) return { kind: 'refused', status: response.status, message: refusalMessage(text) };
      try {
        return readRouteAnswer(JSON.parse(text));
      } catch (error) {
        return failed(agentMessage('invalid_response_format'), error instanceof Error ? error.message : String(error));
      }
    } catch (error) {
      if (timedOut) return failed(agentMessage('request_timeout'), 'Request timeout');
      if (error instanceof TypeError) {
        const failure = transportFailure(error);
        return failed(failure, error.message);
      }
      return failed(null, error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }
}
