/**
 * Gives an array buffer's memory back at once, where the engine can (a buffer
 * transferred to nothing); the buffer reads as empty after it. An unreachable
 * buffer is otherwise given back only once its thread collects its garbage, and
 * a thread that no longer allocates (a worker waiting for the next request)
 * may hold tens of megabytes that way.
 */
export function letGoOfBuffer(buffer: ArrayBufferLike): void {
  const transferable = buffer as ArrayBufferLike & { transfer?: (length: number) => ArrayBuffer; readonly detached?: boolean };
  if (typeof transferable.transfer === 'function' && transferable.detached !== true) transferable.transfer(0);
}
