// The directions to one place: the agent's position, the straight-line
// distance and its limit, the route from the routing service, and what the
// map shows of it. No React here: the screen renders `state`.

import { somethingWentWrong } from '../../../core/l10n/agent-error';
import { agentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import { languageOf, type LanguageSource } from '../../../core/l10n/number-format';
import { positionFailure, type GeolocationPlatform } from '../../../core/platform/geolocation';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { haversineKm } from '../../../core/utils/geo-distance';
import { roundHalfAwayFromZero } from '../../../core/utils/rounding';
import type { MapPosition } from '../../../core/widgets/map/map-position';
import type { RouteAnswer } from '../data/routing-client';
import { POSITION_REQUEST } from './position-fetch';

/** Destinations further than this in a straight line are not asked for; exactly this far still is. */
const DIRECTIONS_LIMIT_KM = 50;

/** The camera is fitted only to a box of at most this many degrees each way. */
const MAX_FIT_SPAN_DEGREES = 10;

export interface DirectionsState {
  readonly isLoading: boolean;
  readonly error: AgentMessage | null;
  /** The too-far case: the error is shown on its own page. */
  readonly tooFar: boolean;
  readonly currentPosition: MapPosition | null;
  readonly routePoints: readonly MapPosition[];
  readonly routeDistanceKm: number | null;
  readonly routeDurationMin: number | null;
  readonly straightLineKm: number | null;
  /** The box the camera is to show (south-west, north-east), set with each load that fits it. */
  readonly fit: { readonly bounds: readonly [MapPosition, MapPosition]; readonly serial: number } | null;
}

/** Where the route comes from: null when the service cannot be used (no https address). */
export type RouteSource = ((start: MapPosition, end: MapPosition, key: string, signal: AbortSignal) => Promise<RouteAnswer>) | null;

export interface DirectionsDependencies {
  readonly geolocation: GeolocationPlatform;
  /** The routing key the server configured; empty or null without one. */
  readonly readKey: () => Promise<string | null>;
  readonly route: RouteSource;
  /** What a missing routing key is told as. */
  readonly noKeyMessage: AgentMessage;
}

/** The box of the points, when it is a real box of at most 10 degrees each way. */
export function fitBounds(points: readonly MapPosition[]): [MapPosition, MapPosition] | null {
  if (points.length === 0) return null;
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lngs);
  const east = Math.max(...lngs);
  const latSpan = north - south;
  const lngSpan = east - west;
  if (!Number.isFinite(latSpan) || !Number.isFinite(lngSpan) || latSpan > MAX_FIT_SPAN_DEGREES || lngSpan > MAX_FIT_SPAN_DEGREES) return null;
  return [
    { latitude: south, longitude: west },
    { latitude: north, longitude: east },
  ];
}

/**
 * A route duration: "< 1 min", whole minutes, else hours and minutes, rounded
 * before it is split (119.6 min is 2h). French spaces its units ("2 h 5 min").
 */
export function formatDuration(minutes: number, language: LanguageSource = null): string {
  if (minutes < 1) return '< 1 min';
  const whole = roundHalfAwayFromZero(minutes);
  if (whole < 60) return `${whole} min`;
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  const blank = languageOf(language) === 'fr' ? ' ' : '';
  return rest === 0 ? `${hours}${blank}h` : `${hours}${blank}h ${rest}${blank}min`;
}

const INITIAL: DirectionsState = {
  isLoading: true,
  error: null,
  tooFar: false,
  currentPosition: null,
  routePoints: [],
  routeDistanceKm: null,
  routeDurationMin: null,
  straightLineKm: null,
  fit: null,
};

/**
 * One screen's directions. Each load starts afresh and only the newest one
 * writes: a refresh during a load makes the first one's answer moot, and
 * nothing is written once the screen has closed.
 */
export class DirectionsLoader extends ChangeNotifier {
  #state: DirectionsState = INITIAL;
  #generation = 0;
  #serial = 0;
  #closed = false;
  #abort: AbortController | null = null;
  readonly #destination: MapPosition;
  readonly #deps: DirectionsDependencies;

  constructor(destination: MapPosition, deps: DirectionsDependencies) {
    super();
    this.#destination = destination;
    this.#deps = deps;
  }

  get state(): DirectionsState {
    return this.#state;
  }

  #set(generation: number, changes: Partial<DirectionsState>): boolean {
    if (this.#closed || generation !== this.#generation) return false;
    this.#state = { ...this.#state, ...changes };
    this.notifyListeners();
    return true;
  }

  #fit(points: readonly MapPosition[]): Pick<DirectionsState, 'fit'> | object {
    const bounds = fitBounds(points);
    return bounds === null ? {} : { fit: { bounds, serial: ++this.#serial } };
  }

  #markers(): MapPosition[] {
    const current = this.#state.currentPosition;
    return current === null ? [] : [this.#destination, current];
  }

  /** The whole load; also the refresh. */
  async load(): Promise<void> {
    const generation = ++this.#generation;
    this.#abort?.abort();
    const abort = (this.#abort = new AbortController());
    this.#set(generation, { isLoading: true, error: null, tooFar: false, routePoints: [], routeDistanceKm: null, routeDurationMin: null, straightLineKm: null });
    const fail = (error: AgentMessage) => this.#set(generation, { ...this.#fit(this.#markers()), isLoading: false, error });
    try {
      const position = await this.#position(generation);
      if (position === null) return;
      const straight = haversineKm(position.latitude, position.longitude, this.#destination.latitude, this.#destination.longitude);
      if (!this.#set(generation, { currentPosition: position, straightLineKm: straight })) return;
      if (straight > DIRECTIONS_LIMIT_KM) {
        this.#set(generation, {
          isLoading: false,
          tooFar: true,
          error: agentMessage('directions_too_far', { n: roundHalfAwayFromZero(straight), limit: DIRECTIONS_LIMIT_KM }),
        });
        return;
      }
      const key = (await this.#deps.readKey()) ?? '';
      if (generation !== this.#generation) return;
      if (key === '' || this.#deps.route === null) {
        fail(this.#deps.noKeyMessage);
        return;
      }
      const answer = await this.#deps.route(position, this.#destination, key, abort.signal);
      if (generation !== this.#generation) return;
      switch (answer.kind) {
        case 'route':
          this.#set(generation, { ...this.#fit(answer.points), isLoading: false, routePoints: answer.points, routeDistanceKm: answer.distanceKm, routeDurationMin: answer.durationMin });
          return;
        case 'noRoute':
          fail(agentMessage('no_route_found'));
          return;
        case 'refused':
          fail(this.#refusalText(answer.status, answer.message, straight));
          return;
        case 'failed':
          if (answer.failure === null) console.log(`[Directions] The route could not be read: ${answer.message}`);
          fail(answer.failure === null ? somethingWentWrong(agentMessage('directions_title')) : agentMessage('failed_to_load_route', { error: answer.failure }));
          return;
      }
    } catch (error) {
      console.log(`[Directions] Loading the route failed: ${error instanceof Error ? error.message : String(error)}`);
      fail(somethingWentWrong(agentMessage('directions_title')));
    }
  }

  /** The routing service's refusal: its usual ones in the agent's words, any other with what the service said. */
  #refusalText(status: number, message: string, straight: number | null): AgentMessage {
    if (message.includes('exceed') || message.includes('limit')) {
      const km = straight === null ? '?' : (roundHalfAwayFromZero(straight * 10) / 10).toFixed(1);
      return agentMessage('route_too_long', { n: km === '?' ? km : Number(km) });
    }
    if (message.includes('could not find') || message.includes('routable')) return agentMessage('no_drivable_road');
    return agentMessage('routing_failed', { n: status, error: message });
  }

  /** The agent's position now; on failure the state says why and there is none. */
  async #position(generation: number): Promise<MapPosition | null> {
    const { geolocation } = this.#deps;
    try {
      if (!(await geolocation.isLocationServiceEnabled())) {
        this.#set(generation, { isLoading: false, error: agentMessage('location_services_disabled_enable') });
        return null;
      }
      const permission = await geolocation.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        this.#set(generation, { isLoading: false, error: agentMessage('location_permission_not_granted') });
        return null;
      }
      const position = await geolocation.getCurrentPosition(POSITION_REQUEST);
      return { latitude: position.latitude, longitude: position.longitude };
    } catch (error) {
      const reason = positionFailure(error);
      if (reason === null) console.log(`[Directions] Getting the position failed: ${error instanceof Error ? error.message : String(error)}`);
      this.#set(generation, { isLoading: false, error: reason === null ? somethingWentWrong(agentMessage('location_error')) : agentMessage('could_not_get_location', { error: reason }) });
      return null;
    }
  }

  /** The screen is shown (again): loads may write. A screen mounted twice in a row (React's strict mode) opens the same loader twice. */
  open(): void {
    this.#closed = false;
  }

  /** The screen has closed: nothing more is written, and a request under way is let go, until it opens again. */
  close(): void {
    this.#closed = true;
    this.#generation++;
    this.#abort?.abort();
  }
}
