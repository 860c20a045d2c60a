/**
 * A module fetched on first need, so that the page that starts the app does
 * not wait for it: `load` fetches it once (again after a failed fetch, when
 * the network was gone before the app was stored), `loaded` is it once fetched.
 */
export interface LazyModule<M> {
  load(): Promise<M>;
  /** The module; asking before `load` has settled is a fault of the caller. */
  readonly loaded: M;
  readonly isLoaded: boolean;
}

export function lazyModule<M>(name: string, fetch: () => Promise<M>): LazyModule<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    load() {
      loading ??= fetch().then(
        (fetched) => (module = fetched),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    get loaded(): M {
      if (module === undefined) throw new Error(`${name} is used before it was loaded`);
      return module;
    },
    get isLoaded() {
      return module !== undefined;
    },
  };
}
