/**
 * Lets the page draw and answer taps before the next slice of a long piece
 * of work. A phone four times slower than a desktop turns 50 ms of work into
 * a 200 ms freeze; work over thousands of records goes in slices of that size.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `each` over `items` in order, `size` at a time, yielding to the page between slices. */
export async function inSlices<T>(items: readonly T[], size: number, each: (item: T, index: number) => void): Promise<void> {
  for (let start = 0; start < items.length; start += size) {
    if (start > 0) await yieldToPage();
    const end = Math.min(start + size, items.length);
    for (let i = start; i < end; i++) each(items[i]!, i);
  }
}
