import { valueEquals } from './value-equality';

type EventClass<E> = abstract new (...args: never[]) => E;

/** What a handler can ask of its own run. */
export interface HandlerRun {
  /** False once a newer event of its group took over, or the holder closed: what it would publish is dropped, and it may stop. */
  readonly isCurrent: boolean;
}

type Handler<E, S> = (event: E, emit: (state: S) => void, run: HandlerRun) => Promise<void> | void;

/**
 * How a holder takes an event of a class while another of the same class (or
 * group) runs: side by side (the default), not at all ("drop": a second tap
 * while the first one's save runs), or instead ("latest": the newest load
 * wins, and what an overtaken one would publish is dropped).
 */
export type EventPolicy = 'concurrent' | 'drop' | 'latest';

export interface HandlerOptions<E, S> {
  readonly policy?: EventPolicy;
  /** Events of several classes that drop or overtake one another (a load and a refresh); the class alone by default. */
  readonly group?: string;
  /**
   * The state a failing handler leaves, instead of only a line in the log:
   * the failure held as state, with what the screen needs to try again.
   */
  readonly onFailure?: (error: unknown, event: E, state: S) => S;
}

interface Registration<S> {
  readonly handler: Handler<never, S>;
  readonly policy: EventPolicy;
  readonly group: unknown;
  readonly onFailure: ((error: unknown, event: never, state: S) => S) | undefined;
}

/**
 * The state-holder base of the app. Screens send events; each event class has
 * one asynchronous handler, run as soon as the event arrives (handlers are not
 * queued behind one another, so a forced logout can run beside a login),
 * unless its policy says otherwise: a second tap dropped while the first
 * runs, or the newest load winning over an older one. A handler's failure is
 * logged, and held as state when its registration says how.
 * States are immutable values: an emitted state equal to the current one is
 * dropped. `subscribe` and `getSnapshot` are what React's external-store hook
 * consumes.
 */
export abstract class Bloc<E extends object, S> {
  #state: S;
  readonly #handlers = new Map<abstract new (...args: never[]) => unknown, Registration<S>>();
  /** Per group: how many runs it has started (the newest one's number is current), and how many run now. */
  readonly #groups = new Map<unknown, { started: number; running: number }>();
  readonly #listeners = new Set<() => void>();
  readonly #running = new Set<Promise<void>>();
  #closed = false;

  protected constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  getSnapshot = (): S => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Registers the handler of one event class, and how it takes events while one runs; a class has at most one. */
  protected on<T extends E>(eventClass: EventClass<T>, handler: Handler<T, S>, options: HandlerOptions<T, S> = {}): void {
    if (this.#handlers.has(eventClass)) throw new Error(`${this.constructor.name}: ${eventClass.name} already has a handler`);
    this.#handlers.set(eventClass, {
      handler: handler as Handler<never, S>,
      policy: options.policy ?? 'concurrent',
      group: options.group ?? eventClass,
      onFailure: options.onFailure as Registration<S>['onFailure'],
    });
  }

  /** Sends an event; its handler starts at once. Returns when the handler is done (nobody needs to wait). */
  add(event: E): Promise<void> {
    if (this.#closed) {
      console.log(`[${this.constructor.name}] Event ${event.constructor.name} after close, ignored`);
      return Promise.resolve();
    }
    const registration = this.#handlers.get(event.constructor as abstract new (...args: never[]) => unknown);
    if (registration === undefined) {
      console.log(`[${this.constructor.name}] No handler for ${event.constructor.name}`);
      return Promise.resolve();
    }
    let group = this.#groups.get(registration.group);
    if (group === undefined) this.#groups.set(registration.group, (group = { started: 0, running: 0 }));
    // Decided before the handler's first await: a second tap at once is still the second.
    if (registration.policy === 'drop' && group.running > 0) {
      console.log(`[${this.constructor.name}] ${event.constructor.name} while one runs, ignored`);
      return Promise.resolve();
    }
    const counted = group;
    const number = ++counted.started;
    counted.running += 1;
    const current = () => !this.#closed && (registration.policy !== 'latest' || number === counted.started);
    const handlerRun: HandlerRun = {
      get isCurrent() {
        return current();
      },
    };
    const run = (async () => {
      try {
        await (registration.handler as Handler<E, S>)(event, (state) => current() && this.emit(state), handlerRun);
      } catch (error) {
        console.log(`[${this.constructor.name}] ${event.constructor.name} failed:`, error);
        if (registration.onFailure !== undefined && current()) this.emit((registration.onFailure as (error: unknown, event: E, state: S) => S)(error, event, this.#state));
      } finally {
        counted.running -= 1;
      }
    })();
    this.#running.add(run);
    void run.finally(() => this.#running.delete(run));
    return run;
  }

  protected emit(state: S): void {
    if (this.#closed || valueEquals(state, this.#state)) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        console.log(`[${this.constructor.name}] A listener failed:`, error);
      }
    }
  }

  /** Stops taking events; states emitted by handlers still running are dropped. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
    await Promise.allSettled([...this.#running]);
  }
}
