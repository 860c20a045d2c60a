// What the session's start, pause, resume and close tell the server: the stock
// lines (one mass upsert each) and the session's own PUT, each shaped, sent and
// logged here. A
// call answers the agent's words for a refusal, or null when the server took it;
// nothing here touches the device's store.
import type { AgentMessage } from '../../../core/l10n/agent-message';
import { agentMessage } from '../../../core/l10n/agent-message';
import type { ApiClient } from '../../../core/network/api-client';
import type { ApiResponse } from '../../../core/network/api-response';
import { formatUtcDateTime } from '../../../core/utils/wire-time';
import type { SessionItemData } from '../domain/session-flow-state';

/** What the close needs of the upload runner: one upload run now. */
export interface StockUploader {
  performUploadSync(): Promise<{ readonly isSuccess: boolean; readonly wasAnswered: boolean; readonly failure: AgentMessage | null }>;
}

/** The server's words for a failed call, as the agent reads them; a call that failed without any says so plainly. */
function callFailure(response: Pick<ApiResponse, 'failure'>): string | AgentMessage {
  return response.failure === null || response.failure === '' ? agentMessage('unknown_error_text') : response.failure;
}

/** One element of the mass upsert, as the server reads it. */
interface UpsertAnswer {
  readonly stored: boolean;
  readonly id: string | null;
  /** Why the server did not store the line, as the server wrote it. */
  readonly message: string | null;
}

function upsertAnswerAt(response: ApiResponse, index: number): UpsertAnswer | null {
  const element = response.data?.[String(index)];
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const record = element as Record<string, unknown>;
  const entity = record['entity'];
  const id = typeof entity === 'object' && entity !== null && typeof (entity as Record<string, unknown>)['id'] === 'string' ? ((entity as Record<string, unknown>)['id'] as string) : null;
  return { stored: record['stored'] === true, id, message: typeof record['message'] === 'string' ? record['message'] : null };
}

/** The mass upsert's elements, one a line: what every line says first, then `rest` in its own order (the server reads the members as sent). */
function upsertElements(sessionId: string, lines: readonly SessionItemData[], rest: (line: SessionItemData) => Record<string, unknown>) {
  return lines.map((line) => ({ entity: 'AgentSessionItem', payload: { agentSessionId: sessionId, productId: line.productId, pickedQuantity: line.pickedQuantity, ...rest(line) } }));
}

/** A position as the server stores it: longitude first. */
function point(latitude: number | null, longitude: number | null): { readonly type: 'Point'; readonly coordinates: readonly [number, number] } | null {
  return latitude !== null && longitude !== null ? { type: 'Point', coordinates: [longitude, latitude] } : null;
}

/** What the start tells the server of the session beside its lines. */
export interface SessionStart {
  readonly startedAt: Date;
  readonly notes: string | null;
  readonly sourceLocationId: string | null;
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
}

/** What the close tells the server of the session beside its lines. */
export interface SessionEnd {
  readonly endedAt: Date;
  readonly notes: string | null;
  readonly totalDistance: number;
  readonly totalPausedDurationMs: number;
  readonly cashReturnCashierId: string | null;
  readonly cashReturnAmount: number;
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
}

/** The server ids of the start's lines sent without one, or why the server refused them. */
export type StartLinesAnswer = { readonly serverIds: ReadonlyMap<string, string>; readonly failure: null } | { readonly failure: AgentMessage };

export class SessionRemote {
  readonly #api: ApiClient;
  readonly #uploader: StockUploader | null;
  readonly #log: (line: string) => void;
  readonly #tag: string;

  /** `tag` opens the log lines: the holder the calls are made for. */
  constructor(api: ApiClient, uploader: StockUploader | null, log: (line: string) => void, tag = 'SessionBloc') {
    this.#api = api;
    this.#uploader = uploader;
    this.#log = log;
    this.#tag = tag;
  }

  /** The lines the van is loaded with; a line the server prepared carries its id. */
  async sendStartLines(sessionId: string, lines: readonly SessionItemData[]): Promise<StartLinesAnswer> {
    const elements = upsertElements(sessionId, lines, (line) => ({
      damagedQuantity: 0,
      status: 'picked',
      ...(line.productPackingId === null ? {} : { productPackingId: line.productPackingId }),
      ...(line.id.startsWith('temp-') ? {} : { id: line.id }),
    }));
    this.#log(`[${this.#tag}] POST MassActions/upsert payload: ${JSON.stringify(elements)}`);
    const response = await this.#api.upsertEntities(elements);
    this.#logAnswer('POST MassActions/upsert', response, true);
    if (!response.isSuccess) return { failure: agentMessage('failed_to_sync_session_items', { error: callFailure(response) }) };
    return this.#readUpsertAnswer(response, lines);
  }

  async startSession(sessionId: string, start: SessionStart): Promise<AgentMessage | null> {
    const gps = point(start.gpsLatitude, start.gpsLongitude);
    const body = {
      status: 'active',
      startedAt: formatUtcDateTime(start.startedAt),
      notes: start.notes,
      sourceLocationId: start.sourceLocationId,
      ...(gps === null ? {} : { gpsStartPoint: gps }),
    };
    this.#log(`[${this.#tag}] PUT AgentSession/${sessionId} payload: ${JSON.stringify(body)}`);
    const answer = await this.#api.updateEntity(sessionId, body);
    this.#logAnswer(`PUT AgentSession/${sessionId}`, answer, true);
    return answer.isSuccess ? null : agentMessage('failed_to_start_on_server', { error: callFailure(answer) });
  }

  /** A running session paused, or one paused running again; the server's words for a refusal, else null. */
  async setPaused(sessionId: string, paused: boolean): Promise<string | AgentMessage | null> {
    const answer = await this.#api.updateEntity(sessionId, { status: paused ? 'paused' : 'active' });
    this.#logAnswer(`PUT AgentSession/${sessionId} ${paused ? 'pause' : 'resume'}`, answer, false);
    return answer.isSuccess ? null : callFailure(answer);
  }

  /** The lines' final quantities, before the session ends. */
  async sendCloseLines(sessionId: string, lines: readonly SessionItemData[]): Promise<AgentMessage | null> {
    const elements = upsertElements(sessionId, lines, (line) => ({
      soldQuantity: line.soldQuantity,
      returnedQuantity: line.returnedQuantity,
      damagedQuantity: line.damagedQuantity,
      actualEndQuantity: line.actualEndQuantity ?? 0,
      varianceReason: line.varianceReason,
      ...(line.productPackingId === null ? {} : { productPackingId: line.productPackingId }),
    }));
    this.#log(`[${this.#tag}] POST MassActions/upsert (close) payload: ${elements.length} items`);
    const response = await this.#api.upsertEntities(elements);
    if (!response.isSuccess) {
      this.#log(`[${this.#tag}] Upsert failed: ${response.errorMessage ?? ''}`);
      return agentMessage('failed_to_sync_before_closing', { error: callFailure(response) });
    }
    return this.#readUpsertAnswer(response, lines).failure;
  }

  async closeSession(sessionId: string, end: SessionEnd): Promise<AgentMessage | null> {
    const cash = end.cashReturnCashierId !== null && end.cashReturnAmount > 0;
    const gps = point(end.gpsLatitude, end.gpsLongitude);
    const body = {
      status: 'terminated',
      endedAt: formatUtcDateTime(end.endedAt),
      notes: end.notes,
      totalDistance: end.totalDistance,
      totalPausedDurationMs: end.totalPausedDurationMs,
      ...(cash ? { cashReturnCashierId: end.cashReturnCashierId, cashReturnAmount: Math.trunc(end.cashReturnAmount) } : {}),
      ...(gps === null ? {} : { gpsEndPoint: gps }),
    };
    this.#log(`[${this.#tag}] PUT AgentSession/${sessionId} (close) payload: ${JSON.stringify(body)}`);
    const answer = await this.#api.updateEntity(sessionId, body);
    this.#log(`[${this.#tag}] PUT AgentSession response: ${answer.statusCode}`);
    return answer.isSuccess ? null : agentMessage('failed_to_close_on_server', { n: answer.statusCode, error: callFailure(answer) });
  }

  /** One line of the log per server answer, in the same words for every call. */
  #logAnswer(call: string, answer: { readonly statusCode: number; readonly isSuccess: boolean; readonly errorMessage?: string | null; readonly data?: unknown }, withData: boolean): void {
    const data = withData ? `, data=${JSON.stringify(answer.data)}` : '';
    this.#log(`[${this.#tag}] ${call} response: status=${answer.statusCode}, success=${answer.isSuccess}, error=${answer.errorMessage ?? ''}${data}`);
  }

  /** One upload run of what waits in the outbox; what the agent is told when the server was not reached, else null. */
  async uploadWaiting(): Promise<AgentMessage | null> {
    if (this.#uploader === null) {
      this.#log(`[${this.#tag}] No upload runner: the stock rows waiting cannot be sent before the close`);
      return agentMessage('unknown_error');
    }
    const result = await this.#uploader.performUploadSync();
    return result.wasAnswered ? null : (result.failure ?? agentMessage('upload_failed'));
  }

  /**
   * The upsert's answer read by position against the lines sent: the server id
   * of each line sent without one, or the text of the first line the server did
   * not store. A line without an answer element is logged as unconfirmed.
   */
  #readUpsertAnswer(response: ApiResponse, lines: readonly SessionItemData[]): StartLinesAnswer {
    const serverIds = new Map<string, string>();
    for (const [index, line] of lines.entries()) {
      const answer = upsertAnswerAt(response, index);
      if (answer === null) {
        this.#log(`[${this.#tag}] No answer for ${line.productName}: its line is unconfirmed`);
        continue;
      }
      if (!answer.stored) {
        this.#log(`[${this.#tag}] Upsert failed for ${line.productName}: ${answer.message ?? 'null'}`);
        return { failure: agentMessage('failed_to_sync_item', { name: line.productName, error: answer.message ?? agentMessage('unknown_error_text') }) };
      }
      if (answer.id !== null && line.id.startsWith('temp-')) serverIds.set(line.id, answer.id);
    }
    return { serverIds, failure: null };
  }
}
