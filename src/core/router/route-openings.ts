// Which opening of its page each location is. The router moves to a new
// location at once, and the page is drawn later, in a transition: a page left
// and opened again before the page in between was ever drawn ("Leave", then
// the same address a moment later) would otherwise be drawn over its old self,
// at the step it was left on. The router's own updates see every location,
// drawn or not, so the count follows them; and a page drawn at a location
// that reads the same as before (back, then forward, to where it was) is told
// of its new opening, as the router's provider sees nothing new there.
//
// It listens only once the router's provider listens: the router keeps its
// first page for a provider that listens late only while nobody else listens.

/** The part of React Router's data router the count follows. */
export interface FollowedRouter {
  readonly state: RoutedState;
  subscribe(listener: (state: RoutedState) => void): () => void;
}

interface RoutedState {
  readonly historyAction: string;
  readonly location: { readonly key: string };
  readonly matches: readonly { readonly route: { readonly id: string } }[];
}

/** Enough for every location a transition can still draw; older ones are never drawn again. */
const REMEMBERED = 64;

export class RouteOpenings {
  readonly #byLocation = new Map<string, number>();
  #count = 0;
  #shown: { readonly location: object; readonly route: string | undefined } | null = null;
  readonly #listeners = new Set<() => void>();

  /**
   * Counts the openings over `router` from its current location on, which
   * stays the opening it was drawn as; answers the end of it.
   */
  follow(router: FollowedRouter): () => void {
    this.#shown = null;
    this.#seen(router.state);
    return router.subscribe((state) => this.#seen(state));
  }

  /**
   * The opening the location with `locationKey` belongs to: the same while
   * the page replaces its own location, a new one each time the page is
   * entered again; the first (0) on a router not followed yet.
   */
  of(locationKey: string): number {
    return this.#byLocation.get(locationKey) ?? 0;
  }

  /** Tells `listener` of each new location; answers the end of it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #seen(state: RoutedState): void {
    // The router also publishes loads and fetches at the same location.
    if (this.#shown?.location === state.location) return;
    const route = state.matches.at(-1)?.route.id;
    // Only a page replacing its own location stays the same screen: any other move onto it,
    // back and forth in the history or pushed over itself, opens it again.
    if (this.#shown !== null && (this.#shown.route !== route || state.historyAction !== 'REPLACE')) this.#count += 1;
    this.#shown = { location: state.location, route };
    // A location visited again (back, then forward) belongs to its latest opening.
    this.#byLocation.delete(state.location.key);
    this.#byLocation.set(state.location.key, this.#count);
    if (this.#byLocation.size > REMEMBERED) this.#byLocation.delete(this.#byLocation.keys().next().value!);
    for (const listener of [...this.#listeners]) listener();
  }
}
