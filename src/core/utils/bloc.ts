import { valueEquals } from './value-equality';

type EventClass<E> = abstract new (...args: never[]) => E;
type Handler<E, S> = (event: E, emit: (state: S) => void) => Promise<void> | void;

/**
 * The state-holder base of the app. Screens send events; each event class has
 * one asynchronous handler, run as soon as the event arrives (handlers are not
 * queued behind one another, so a forced logout can run beside a login).
 * States are immutable values: an emitted state equal to the current one is
 * dropped. `subscribe` and `getSnapshot` are what React's external-store hook
 * consumes.
 */
export abstract class Bloc<E extends object, S> {
  #state: S;
  readonly #handlers = new Map<abstract new (...args: never[]) => unknown, Handler<never, S>>();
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

  /** Registers the handler of one event class; a class has at most one. */
  protected on<T extends E>(eventClass: EventClass<T>, handler: Handler<T, S>): void {
    if (this.#handlers.has(eventClass)) throw new Error(`${this.constructor.name}: ${eventClass.name} already has a handler`);
    this.#handlers.set(eventClass, handler as Handler<never, S>);
  }

  /** Sends an event; its handler starts at once. Returns when the handler is done (nobody needs to wait). */
  add(event: E): Promise<void> {
    if (this.#closed) {
      console.log(`[${this.constructor.name}] Event ${event.constructor.name} after close, ignored`);
      return Promise.resolve();
    }
    const handler = this.#handlers.get(event.constructor as abstract new (...args: never[]) => unknown);
    if (handler === undefined) {
      console.log(`[${this.constructor.name}] No handler for ${event.constructor.name}`);
      return Promise.resolve();
    }
    const run = (async () => {
      try {
        await (handler as Handler<E, S>)(event, (state) => this.emit(state));
      } catch (error) {
        console.log(`[${this.constructor.name}] ${event.constructor.name} failed:`, error);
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
