import { systemClock, type Clock } from '../clock';
import {
  GeolocationError,
  type GeolocationPlatform,
  type LocationPermission,
  type Position,
  type PositionRequest,
} from '../geolocation';

/** How the fake answers one `getCurrentPosition` call. */
export type PositionAnswer =
  | { readonly kind: 'position'; readonly position: Position }
  | { readonly kind: 'error'; readonly error: Error }
  /** No answer: the request waits until its time limit, or until `answerPending`. */
  | { readonly kind: 'never' };

export type GeolocationQuery = 'isLocationServiceEnabled' | 'checkPermission';

export interface FakeGeolocationOptions {
  /** Drives the time limits of position requests; the manual clock in tests. */
  readonly clock?: Clock;
  readonly serviceEnabled?: boolean;
  readonly permission?: LocationPermission;
  /** Where the default answer places the device (its time stamp is the clock's now). */
  readonly defaultPosition?: Omit<Position, 'timestamp'>;
}

/** Douala, harbour side. */
export const DEFAULT_FAKE_POSITION: Omit<Position, 'timestamp'> = {
  latitude: 4.0511,
  longitude: 9.7679,
  accuracy: 5,
  altitude: 12,
  speed: 0,
  heading: 0,
};

/** A position with defaults for what a test does not care about. */
export function fakePosition(overrides: Partial<Position> = {}, timestamp: Date = new Date()): Position {
  return { ...DEFAULT_FAKE_POSITION, timestamp, ...overrides };
}

interface Waiting {
  resolve(position: Position): void;
  reject(error: Error): void;
  cancelTimer: (() => void) | null;
}

interface Watcher {
  readonly request: PositionRequest;
  readonly onPosition: (position: Position) => void;
  readonly onError: (error: Error) => void;
}

/**
 * The device's positioning under the test's control. Like the platform, a
 * position request is refused while the location service is off or the
 * permission denied; otherwise it takes the next queued answer, or the default
 * answer when none is queued. A request that gets no answer rejects with a
 * time-out once its `timeLimitMs` has passed on the injected clock.
 */
export class FakeGeolocation implements GeolocationPlatform {
  serviceEnabled: boolean;
  permission: LocationPermission;
  /** Every `getCurrentPosition` request, in order. */
  readonly requests: PositionRequest[] = [];
  /** Every `watchPosition` request, in order. */
  readonly watchRequests: PositionRequest[] = [];

  private readonly clock: Clock;
  private readonly answers: PositionAnswer[] = [];
  private defaultAnswer: PositionAnswer | null = null;
  private defaultPosition: Omit<Position, 'timestamp'>;
  private readonly waiting = new Set<Waiting>();
  private readonly watchers = new Set<Watcher>();
  private readonly queryFailures: Array<{ query: GeolocationQuery; error: Error }> = [];

  constructor(options: FakeGeolocationOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.serviceEnabled = options.serviceEnabled ?? true;
    this.permission = options.permission ?? 'whileInUse';
    this.defaultPosition = options.defaultPosition ?? DEFAULT_FAKE_POSITION;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.maybeFail('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.maybeFail('checkPermission');
    return this.permission;
  }

  getCurrentPosition(request: PositionRequest): Promise<Position> {
    this.requests.push(request);
    if (!this.serviceEnabled) {
      return Promise.reject(new GeolocationError('unavailable', 'Location services are disabled'));
    }
    if (this.permission === 'denied' || this.permission === 'deniedForever') {
      return Promise.reject(new GeolocationError('permissionDenied', 'Location permission denied'));
    }
    const answer = this.answers.shift() ?? this.defaultAnswer ?? {
      kind: 'position',
      position: { ...this.defaultPosition, timestamp: this.clock.now() },
    };
    if (answer.kind === 'position') return Promise.resolve(answer.position);
    if (answer.kind === 'error') return Promise.reject(answer.error);
    return new Promise<Position>((resolve, reject) => {
      const entry: Waiting = { resolve, reject, cancelTimer: null };
      this.waiting.add(entry);
      if (request.timeLimitMs !== undefined) {
        const limit = request.timeLimitMs;
        entry.cancelTimer = this.clock.setTimeout(() => {
          if (!this.waiting.delete(entry)) return;
          reject(new GeolocationError('timeout', `Position not obtained within ${limit} ms`));
        }, limit);
      }
    });
  }

  watchPosition(
    request: PositionRequest,
    onPosition: (position: Position) => void,
    onError: (error: Error) => void,
  ): () => void {
    this.watchRequests.push(request);
    const watcher: Watcher = { request, onPosition, onError };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** How often the location settings were opened. */
  locationSettingsOpened = 0;

  readonly openLocationSettings = async (): Promise<boolean> => {
    this.locationSettingsOpened += 1;
    return true;
  };

  /** The next requests get these positions, one each. */
  queuePosition(...positions: readonly Position[]): void {
    for (const position of positions) this.answers.push({ kind: 'position', position });
  }

  /** The next request rejects with `error` (a `GeolocationError` for a realistic failure). */
  queueError(error: Error): void {
    this.answers.push({ kind: 'error', error });
  }

  /** The next request gets no answer. */
  queueNever(): void {
    this.answers.push({ kind: 'never' });
  }

  /** The answer used once the queue is empty; null restores the default position. */
  setDefaultAnswer(answer: PositionAnswer | null): void {
    this.defaultAnswer = answer;
  }

  /** Moves the default position (its time stamp stays the clock's now). */
  setDefaultPosition(position: Omit<Position, 'timestamp'>): void {
    this.defaultPosition = position;
  }

  /** The next call of `query` rejects with `error`. */
  failNext(query: GeolocationQuery, error: Error = new Error(`${query} failed`)): void {
    this.queryFailures.push({ query, error });
  }

  /** Answers every request still waiting with this position. */
  answerPending(position: Position): void {
    for (const entry of [...this.waiting]) {
      this.waiting.delete(entry);
      entry.cancelTimer?.();
      entry.resolve(position);
    }
  }

  /** How many position requests are still waiting for an answer. */
  pendingCount(): number {
    return this.waiting.size;
  }

  /** Delivers a position to every active watcher. */
  emit(position: Position): void {
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }

  /** Delivers an error to every active watcher. */
  emitError(error: Error): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }

  watcherCount(): number {
    return this.watchers.size;
  }

  private maybeFail(query: GeolocationQuery): void {
    const index = this.queryFailures.findIndex((f) => f.query === query);
    if (index < 0) return;
    const [failure] = this.queryFailures.splice(index, 1);
    if (failure) throw failure.error;
  }
}
