// One upload run's posts. Everything waiting goes in one request; when the
// server fails on that request, or refuses it as a whole, the records are sent
// again in halves, and the halves of the half that fails, down to the record
// the server cannot take, which is held back with the server's answer while
// every other record goes. A connection that is down ends the run at once:
// nothing can be told of any record then.
import { partOf, unitsOf, unitsReaching, type UploadUnit } from './upload-parts';
import type { UploadPayload, UploadRecord } from './upload-payload';
import type { AgentMessage } from '../../../../core/l10n/agent-message';
import { holdMessage, queueHoldText, type QueueHold } from '../queue-holds';
import { failedRecordLine, UploadResult, type UploadFailure, type UploadLogEntry, type UploadOutcome, type UploadSent } from './upload-run';

/**
 * Sends of a record alone, in a row, that the server failed on or never
 * answered, after which it is set aside as a refused record is: what waits
 * behind it no longer waits for an answer about it.
 */
export const SET_ASIDE_AFTER = 3;

/**
 * Requests one run may make in all. One record the server cannot take among a
 * thousand is found in about twenty; a server that fails on everything is not
 * asked a thousand times over: what was not sent goes with the next run.
 */
const MAX_REQUESTS_PER_RUN = 32;

export interface PartedUploadSteps {
  send(entities: ReadonlyMap<string, readonly UploadRecord[]>): Promise<UploadSent>;
  /** One transaction: the ids, the markings, the refusals; the sync log when given its entry. */
  complete(part: UploadPayload, result: UploadResult, entry: UploadLogEntry | null, earlier: ReadonlyMap<string, string>): Promise<UploadOutcome>;
  recordUnanswered(queueIds: readonly number[]): Promise<void>;
  recordFailedAlone(queueIds: readonly number[], reason: string): Promise<Map<number, number>>;
  log(line: string): void;
}

/** What the posts of one run came to. */
export interface PartedUploadOutcome {
  /** Queue rows counted as uploaded. */
  readonly accepted: number;
  /** One line per record refused or failed on, as the sync log keeps them. */
  readonly errors: readonly string[];
  /** The same lines as the agent reads them. */
  readonly failureLines: readonly AgentMessage[];
  /** Every temporary id the server answered with its own id, in the order received. */
  readonly idMappings: ReadonlyMap<string, string>;
  /** Why the run stopped before every record had its answer: the connection, the login, or a server that failed on everything. */
  readonly stopped: UploadFailure | null;
  /** A record sent alone got no answer fewer times than it takes to set it aside: the server may still take it. */
  readonly waitsForAnswer: boolean;
  /** Whether the sync log has its row (the run was one answered request). */
  readonly logged: boolean;
  readonly requests: number;
  readonly junctionsMarked: number;
  readonly filesMarked: number;
}

/** The type of the part's first record: the record a part sent alone is about. */
function firstType(part: UploadPayload): string {
  const [queueId] = part.syncQueueIds;
  return queueId === undefined ? '?' : (part.entityTypeByQueueId.get(queueId) ?? '?');
}

/** The failure line of a record the server failed on alone, as the sync log lists refusals. */
function failedAloneLine(part: UploadPayload, failure: UploadFailure): string {
  const [queueId] = part.syncQueueIds;
  const tempId = queueId === undefined ? 'n/a' : (part.tempIdByQueueId.get(queueId) ?? 'n/a');
  return `${firstType(part)}: ${failure.message} (tempId: ${tempId})`;
}

/**
 * An answer refusing every record of the part, for a part of one record the
 * server refused as a whole: its rows keep the server's words (or that it gave
 * none), the log its text, the agent's line what the server said.
 */
function refusingAll(part: UploadPayload, failure: UploadFailure): UploadResult {
  const result = new UploadResult();
  const text = failure.text === '' ? failure.message : failure.text;
  const words = failure.serverWords;
  for (const id of part.syncQueueIds) {
    const tempId = part.tempIdByQueueId.get(id);
    const type = part.entityTypeByQueueId.get(id) ?? '?';
    if (tempId === undefined || result.failedTempIds.has(tempId)) continue;
    result.failedTempIds.add(tempId);
    result.errorByTempId.set(tempId, words ?? queueHoldText({ kind: 'refusedSilently' }));
    result.errors.push(`${type}: ${text} (tempId: ${tempId})`);
    result.failureLines.push(failedRecordLine(type, words ?? failure.agentMessage));
  }
  return result;
}

export class PartedUpload {
  readonly #payload: UploadPayload;
  readonly #steps: PartedUploadSteps;
  readonly #entry: UploadLogEntry;
  #unitsMade: UploadUnit[] | null = null;
  readonly #notThrough = new Set<string>();
  readonly #idMappings = new Map<string, string>();
  readonly #errors: string[] = [];
  readonly #failureLines: AgentMessage[] = [];
  #accepted = 0;
  #requests = 0;
  #stopped: UploadFailure | null = null;
  #waitsForAnswer = false;
  #logged = false;
  #lastFailure: UploadFailure | null = null;
  #junctionsMarked = 0;
  #filesMarked = 0;

  constructor(payload: UploadPayload, steps: PartedUploadSteps, entry: UploadLogEntry) {
    this.#payload = payload;
    this.#steps = steps;
    this.#entry = entry;
  }

  /** The payload's units, made only when it has to go in parts: most runs are one answered request. */
  get #units(): UploadUnit[] {
    return (this.#unitsMade ??= unitsOf(this.#payload));
  }

  async run(): Promise<PartedUploadOutcome> {
    const failedBefore = new Set<string>();
    for (const [queueId, count] of this.#payload.serverFailures ?? []) {
      const entityId = this.#payload.entityIdByQueueId.get(queueId);
      if (count > 0 && entityId !== undefined) failedBefore.add(entityId);
    }
    if (this.#payload.sources === undefined || failedBefore.size === 0) {
      // The whole document in one request; it is cut into units only if that fails.
      await this.#send(null, true);
    } else {
      // A record the server failed on before goes after the others, with what names it, so that it does not sink them again.
      const suspect = unitsReaching(this.#payload, this.#units, failedBefore);
      const parts = [this.#units.filter((unit) => !suspect.has(unit)), this.#units.filter((unit) => suspect.has(unit))].filter((units) => units.length > 0);
      for (const units of parts) await this.#send(units, parts.length === 1);
    }
    return {
      accepted: this.#accepted,
      errors: this.#errors,
      failureLines: this.#failureLines,
      idMappings: this.#idMappings,
      stopped: this.#stopped,
      waitsForAnswer: this.#waitsForAnswer,
      logged: this.#logged,
      requests: this.#requests,
      junctionsMarked: this.#junctionsMarked,
      filesMarked: this.#filesMarked,
    };
  }

  /**
   * Sends the units (null: the whole payload, not cut yet). `whole`: the part
   * is the whole payload, whose answer writes the sync log in its own
   * transaction.
   */
  async #send(chosen: readonly UploadUnit[] | null, whole: boolean): Promise<void> {
    if (this.#stopped !== null) return;
    const part = chosen === null || (whole && this.#notThrough.size === 0) ? this.#payload : partOf(this.#payload, this.#units, chosen, this.#notThrough);
    if (part.entities.size === 0) {
      // Only records waiting for one that did not go: they are told which, and nothing is posted.
      if (part.syncQueueIds.length > 0) await this.#complete(part, new UploadResult(), false);
      return;
    }
    if (this.#requests >= MAX_REQUESTS_PER_RUN) {
      this.#steps.log(`[Upload] Stopped after ${this.#requests} requests: what was not sent goes with the next run`);
      this.#stopped ??= this.#lastFailure;
      return;
    }
    this.#requests += 1;
    const sent = await this.#steps.send(part.entities);
    if (sent.failure === undefined) {
      await this.#complete(part, sent.answer, whole);
      return;
    }
    const failure = sent.failure;
    this.#lastFailure = failure;
    // A document that does not say what its records are cannot be cut.
    const units = chosen ?? (this.#payload.sources === undefined ? [] : this.#units);
    this.#steps.log(`[Upload] ${failure.message} for ${part.syncQueueIds.length} queue row(s) in ${units.length} part(s)`);
    if (failure.mayHaveStored) await this.#steps.recordUnanswered(part.syncQueueIds);
    if (!failure.isPartial) {
      this.#stopped = failure;
      return;
    }
    if (units.length > 1) {
      const half = Math.ceil(units.length / 2);
      this.#steps.log(`[Upload] Sending the ${units.length} parts again in two halves`);
      await this.#send(units.slice(0, half), false);
      await this.#send(units.slice(half), false);
      return;
    }
    if (part.syncQueueIds.length === 0) {
      // A relation or a file of records the server holds: it stays unsent, and goes with the next run.
      this.#steps.log(`[Upload] A relation or file the server failed on stays for the next run: ${failure.message}`);
      return;
    }
    await this.#failedAlone(part, failure);
  }

  async #complete(part: UploadPayload, result: UploadResult, whole: boolean): Promise<void> {
    const outcome = await this.#steps.complete(part, result, whole ? this.#entry : null, this.#idMappings);
    this.#logged ||= whole;
    this.#accepted += outcome.accepted.length;
    this.#junctionsMarked += outcome.junctionsMarked;
    this.#filesMarked += outcome.filesMarked;
    for (const [temp, id] of result.idMappings) this.#idMappings.set(temp, id);
    for (const id of outcome.notThrough) this.#notThrough.add(id);
    this.#errors.push(...result.errors);
    this.#failureLines.push(...result.failureLines);
  }

  /** One record (or records that name each other) the server would not take alone. */
  async #failedAlone(part: UploadPayload, failure: UploadFailure): Promise<void> {
    if (failure.kind === 'refused') {
      // The server refused the record itself: a refusal as any other, with the server's words.
      await this.#complete(part, refusingAll(part, failure), false);
      return;
    }
    const hold: Exclude<QueueHold, { kind: 'waiting' }> =
      failure.kind === 'noAnswer' ? { kind: 'noAnswer' } : { kind: 'serverFailed', status: failure.status, message: failure.said ?? '' };
    const counts = await this.#steps.recordFailedAlone(part.syncQueueIds, queueHoldText(hold));
    const inARow = Math.min(...counts.values());
    this.#errors.push(failedAloneLine(part, failure));
    this.#failureLines.push(failedRecordLine(firstType(part), holdMessage(hold)));
    for (const id of part.syncQueueIds) {
      const entityId = part.entityIdByQueueId.get(id);
      const tempId = part.tempIdByQueueId.get(id);
      if (entityId !== undefined) this.#notThrough.add(entityId);
      if (tempId !== undefined) this.#notThrough.add(tempId);
    }
    // A server error is an answer: what else waits may be downloaded. No answer at all is one only once set aside.
    if (failure.kind === 'noAnswer' && inARow < SET_ASIDE_AFTER) this.#waitsForAnswer = true;
    this.#steps.log(`[Upload] Held back after failing alone (${inARow} in a row): ${failedAloneLine(part, failure)}`);
  }
}
