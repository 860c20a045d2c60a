/**
 * A small seeded generator (mulberry32). The same seed and stream name give the same
 * sequence on every machine and every run; nothing here reads the clock or Math.random.
 * Each part of the organisation draws from its own stream, so adding a draw in one part
 * never shifts the values of another.
 */
export class SeededRandom {
  private state: number;

  constructor(seed: number, stream: string) {
    // FNV-1a over the stream name, started from the seed: distinct streams, distinct states.
    let hash = (0x811c9dc5 ^ (seed >>> 0)) >>> 0;
    for (let i = 0; i < stream.length; i++) {
      hash ^= stream.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    this.state = hash;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new RangeError('Cannot pick from an empty list');
    return items[Math.floor(this.next() * items.length)]!;
  }

  /** One item, each with its weight. */
  weighted<T>(items: readonly (readonly [T, number])[]): T {
    const total = items.reduce((sum, [, weight]) => sum + weight, 0);
    let point = this.next() * total;
    for (const [item, weight] of items) {
      point -= weight;
      if (point < 0) return item;
    }
    return items[items.length - 1]![0];
  }

  /** A value within `spread` of `centre`. */
  around(centre: number, spread: number): number {
    return centre + (this.next() * 2 - 1) * spread;
  }

  /** A coordinate within `spread` degrees of `centre`, to six decimals (about 10 cm), the precision positions travel with. */
  coordinateNear(centre: number, spread: number): number {
    return Math.round(this.around(centre, spread) * 1e6) / 1e6;
  }

  /** A new list holding the items in a random order (Fisher–Yates). */
  shuffled<T>(items: readonly T[]): T[] {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [copy[i], copy[j]] = [copy[j]!, copy[i]!];
    }
    return copy;
  }

  /** Up to `count` distinct items, in random order. */
  sample<T>(items: readonly T[], count: number): T[] {
    return this.shuffled(items).slice(0, Math.max(0, count));
  }
}
