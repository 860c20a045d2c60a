/** A Capacitor listener handle: registration is asynchronous, removal too. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * Adds a plugin listener and returns a synchronous cancel, as the platform
 * interfaces want. A cancel that comes before the registration has finished
 * removes the listener as soon as it exists.
 */
export function addPluginListener(tag: string, add: () => Promise<ListenerHandle>): () => void {
  let cancelled = false;
  let handle: ListenerHandle | null = null;
  const remove = (h: ListenerHandle): void => {
    h.remove().catch((error: unknown) => console.log(`[${tag}] Removing a listener failed: ${String(error)}`));
  };
  add()
    .then((h) => {
      if (cancelled) remove(h);
      else handle = h;
    })
    .catch((error: unknown) => console.log(`[${tag}] Adding a listener failed: ${String(error)}`));
  return () => {
    if (cancelled) return;
    cancelled = true;
    if (handle) remove(handle);
  };
}
