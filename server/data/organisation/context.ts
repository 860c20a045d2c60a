import { SeededRandom } from './random';
import { isoUtc, localDay, localInstant } from './time';
import type { OrganisationAgent } from './types';

/** What every part of the generation shares: the inputs and the day they describe. */
export class GenerationContext {
  /** The local day (Douala) of `now`, in days since 1 January 1970. */
  readonly today: number;

  constructor(
    readonly seed: number,
    readonly accountCount: number,
    readonly now: Date,
    readonly agent: OrganisationAgent,
    readonly organisationId: string,
  ) {
    this.today = localDay(now);
  }

  /** A generator of its own for one part of the organisation. */
  random(stream: string): SeededRandom {
    return new SeededRandom(this.seed, stream);
  }

  /** UTC text of a wall-clock time `daysAgo` days before today. */
  timeAgo(daysAgo: number, hours: number, minutes = 0): string {
    return isoUtc(localInstant(this.today - daysAgo, hours, minutes));
  }
}
