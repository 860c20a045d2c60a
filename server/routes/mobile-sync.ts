import { requireSession } from '../auth';
import { generateOrganisation } from '../data/organisation/generate';
import { localDayStart } from '../data/organisation/time';
import type { DemoUserProfile } from '../data/users';
import type { DemoContext, DemoRouter } from '../demo-context';
import { ok } from '../http-io';
import type { DemoSettings } from '../settings';
import type { UploadStore } from '../upload-store';

export const MOBILE_SYNC_PATH = '/api/v1/AgentSession/action/mobileSync';

/** Generated answers kept at once (an answer of 20000 customers takes some 110 MB): the two demo users. */
const CACHE_SIZE = 2;

/**
 * The answers of the full download. Each is generated once per user and day and then kept,
 * so every download of one day gets the same answer; it describes the day as it stood at
 * its start. A test may put a hand-made answer in place of the generated ones.
 */
export class MobileSyncAnswers {
  #override: object | null = null;
  readonly #cache = new Map<string, object>();

  constructor(
    private readonly settings: Pick<DemoSettings, 'accounts' | 'seed' | 'orsApiKey'>,
    private readonly uploads: UploadStore,
  ) {}

  /** Serve this answer to everyone from now on; null serves the generated ones again. */
  setAnswer(answer: object | null): void {
    // A copy: the test may go on changing its object after handing it over.
    this.#override = answer === null ? null : structuredClone(answer);
  }

  /** The answer of one download: the generated (or hand-made) one, with what the user has uploaded since. */
  answerFor(user: DemoUserProfile, now: Date): object {
    return this.uploads.downloadFor(user.id, this.#baseAnswer(user, now));
  }

  #baseAnswer(user: DemoUserProfile, now: Date): object {
    if (this.#override !== null) return this.#override;
    const dayStart = localDayStart(now);
    const key = `${this.settings.seed}|${this.settings.accounts}|${dayStart.toISOString()}|${user.id}`;
    const cached = this.#cache.get(key);
    if (cached !== undefined) return cached;
    const started = performance.now();
    const answer = generateOrganisation({
      seed: this.settings.seed,
      accounts: this.settings.accounts,
      now: dayStart,
      agent: user,
      orsApiKey: this.settings.orsApiKey,
    });
    console.log(
      `[DemoServer] Generated the full download for ${user.userName}: ${this.settings.accounts} accounts, seed ${this.settings.seed}, ` +
        `in ${Math.round(performance.now() - started)} ms`,
    );
    if (this.#cache.size >= CACHE_SIZE) this.#cache.delete(this.#cache.keys().next().value!);
    this.#cache.set(key, answer);
    return answer;
  }
}

/** The full download: everything the agent's device holds, in one answer. */
export function registerMobileSyncRoutes(router: DemoRouter, context: DemoContext): void {
  router.get(MOBILE_SYNC_PATH, (request) => {
    const user = requireSession(request, context.auth);
    return ok(context.mobileSync.answerFor(user, context.clock()));
  });
}
