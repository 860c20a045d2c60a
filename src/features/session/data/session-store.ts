// What the session's wizards write on the device. The start and the close are
// written once the server took them, each in one transaction and without queue
// rows (the server holds them already); a returned quantity is written as the
// agent types it, and goes up with the close.
import type { AppDatabase } from '../../../core/database/app-database';
import { writeLocalChange } from '../../../core/database/outbox';
import { agentSessionById } from '../../../core/database/queries/operations';
import { markQueueRowsSynced } from '../../../core/database/queries/sync-queue';
import type { SqlSession } from '../../../core/database/session';
import type { AgentSession } from '../../../core/database/tables/agent-sessions';
import type { SessionItemData } from '../domain/session-flow-state';

/** The session's start as the device keeps it. */
export interface StartedSession {
  readonly sessionId: string;
  readonly startedAt: Date;
  /** The lines sent, with the server's id of those sent without one. */
  readonly lines: readonly SessionItemData[];
  readonly serverIds: ReadonlyMap<string, string>;
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
  readonly notes: string | null;
  readonly sourceLocationId: string | null;
}

/** The session's close as the device keeps it. */
export interface ClosedSession {
  readonly sessionId: string;
  readonly endedAt: Date;
  readonly lines: readonly SessionItemData[];
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
  readonly notes: string | null;
  readonly distanceTraveled: number;
  readonly totalPausedDurationMs: number;
  /** Queue rows of stock uploads the server refused, whose final quantities the close carried. */
  readonly settledQueueRows: readonly number[];
}

export class SessionStore {
  readonly #db: AppDatabase;
  readonly #newId: () => string;

  constructor(database: AppDatabase, newId: () => string = () => crypto.randomUUID()) {
    this.#db = database;
    this.#newId = newId;
  }

  /** A session the device makes up to prepare, until the server knows it. */
  async createPrepared(id: string, now: Date): Promise<AgentSession> {
    await this.#db.insert(this.#db.agentSessions, { id, status: 'prepared', plannedDate: now, createdAt: now, modifiedAt: now, isSynced: false, tempId: id });
    const session = await agentSessionById(this.#db, id);
    if (session === null) throw new Error('The new session could not be read back');
    return session;
  }

  /** The server took the pause: the session paused since `pausedAt`. */
  async writePaused(sessionId: string, pausedAt: Date): Promise<void> {
    await this.#db.update(this.#db.agentSessions, { status: 'paused', pausedAt, modifiedAt: pausedAt, isSynced: true }, (eb) => eb('id', '=', sessionId));
  }

  /** The server took the resume: the pause ends now and is added to the total, read and written together so it counts once whoever else resumes. Answers the new total. */
  writeResumed(sessionId: string, now: () => Date): Promise<number> {
    return this.#db.transaction(async (tx) => {
      const at = now();
      const row = await agentSessionById(tx, sessionId);
      const pause = row?.pausedAt == null ? 0 : Math.max(0, at.getTime() - row.pausedAt.getTime());
      const sum = pause + (row?.totalPausedDurationMs ?? 0);
      await tx.update(tx.db.agentSessions, { status: 'active', pausedAt: null, totalPausedDurationMs: sum, modifiedAt: at, isSynced: true }, (eb) => eb('id', '=', sessionId));
      return sum;
    });
  }

  /** The lines as the server now holds them, the session active and its pending deliveries on their way. */
  writeStarted(start: StartedSession): Promise<void> {
    const { sessionId, startedAt: now } = start;
    return writeLocalChange(this.#db, async ({ tx }) => {
      for (const line of start.lines) {
        const id = start.serverIds.get(line.id) ?? line.id;
        const values = {
          sessionId,
          productId: line.productId,
          productPackingId: line.productPackingId,
          pickedQuantity: line.pickedQuantity,
          soldQuantity: 0,
          returnedQuantity: 0,
          damagedQuantity: 0,
          expectedEndQuantity: line.pickedQuantity,
          modifiedAt: now,
          isSynced: true,
          tempId: line.id.startsWith('temp-') ? line.id : null,
        };
        const updated = await tx.update(tx.db.agentSessionItems, values, (eb) => eb('id', '=', id));
        if (updated === 0) await tx.insert(tx.db.agentSessionItems, { id, ...values, createdAt: now });
        if (id !== line.id) await tx.delete(tx.db.agentSessionItems, (eb) => eb('id', '=', line.id));
      }
      await tx.update(
        tx.db.agentSessions,
        {
          status: 'active',
          startedAt: now,
          gpsStartLatitude: start.gpsLatitude,
          gpsStartLongitude: start.gpsLongitude,
          startPhotoPath: null,
          notes: start.notes,
          sourceLocationId: start.sourceLocationId,
          modifiedAt: now,
          isSynced: true,
        },
        (eb) => eb('id', '=', sessionId),
      );
      await tx.update(tx.db.deliveries, { status: 'in_transit', modifiedAt: now, isSynced: true }, (eb) => eb.and([eb('session_id', '=', sessionId), eb('status', '=', 'pending')]));
    });
  }

  removeLines(ids: readonly string[]): Promise<void> {
    return writeLocalChange(this.#db, async ({ tx }) => {
      await tx.delete(tx.db.agentSessionItems, (eb) => eb('id', 'in', ids));
    });
  }

  /** Returned quantities of stored lines, together. */
  storeReturns(lines: readonly SessionItemData[], reason: (line: SessionItemData) => string | null): Promise<void> {
    return writeLocalChange(this.#db, async ({ tx, now }) => {
      for (const line of lines) await storeReturn(tx, line, reason(line), now);
    });
  }

  /** The returned quantity of a line the van was not loaded with: its row is made once, and found again by its temporary id. Answers the row's id. */
  storeExtraReturn(sessionId: string, line: SessionItemData, reason: string | null): Promise<string> {
    return writeLocalChange(this.#db, async ({ tx, now }) => {
      const existing = await tx.selectSingleOrNull(tx.db.agentSessionItems, (q) => q.where('temp_id', '=', line.id));
      if (existing !== null) {
        await tx.update(tx.db.agentSessionItems, { returnedQuantity: line.returnedQuantity, variance: line.variance, varianceReason: reason, modifiedAt: now }, (eb) => eb('id', '=', existing.id));
        return existing.id;
      }
      const id = this.#newId();
      await tx.insert(tx.db.agentSessionItems, {
        id,
        sessionId,
        productId: line.productId,
        productPackingId: line.productPackingId,
        pickedQuantity: line.pickedQuantity,
        soldQuantity: line.soldQuantity,
        returnedQuantity: line.returnedQuantity,
        damagedQuantity: line.damagedQuantity,
        actualEndQuantity: line.actualEndQuantity,
        variance: line.variance,
        varianceReason: reason,
        createdAt: now,
        modifiedAt: now,
        isSynced: false,
        tempId: line.id,
      });
      return id;
    });
  }

  /** The session's stock rows still waiting in the outbox: their queue row by the stock row they announce. */
  async waitingStock(sessionId: string): Promise<Map<string, number>> {
    const rows = await this.#db.customSelect(
      "SELECT q.id AS id, q.entity_id AS line FROM sync_queue q JOIN agent_session_items i ON i.id = q.entity_id WHERE q.entity_type = 'AgentSessionItem' AND q.synced_at IS NULL AND i.session_id = ? ORDER BY q.id",
      [sessionId],
    );
    return new Map(rows.map((row) => [String(row['line']), Number(row['id'])] as const));
  }

  /** The lines' final quantities, the session ended, and the refused uploads the close carried settled. */
  writeClosed(close: ClosedSession): Promise<void> {
    const { sessionId, endedAt: now } = close;
    return writeLocalChange(this.#db, async ({ tx }) => {
      for (const line of close.lines) {
        if (line.id.startsWith('temp-')) continue;
        await tx.update(
          tx.db.agentSessionItems,
          {
            returnedQuantity: line.returnedQuantity,
            damagedQuantity: line.damagedQuantity,
            actualEndQuantity: line.actualEndQuantity ?? 0,
            varianceReason: line.varianceReason,
            variance: line.variance,
            modifiedAt: now,
            isSynced: true,
          },
          (eb) => eb('id', '=', line.id),
        );
      }
      await tx.update(
        tx.db.agentSessions,
        {
          status: 'terminated',
          endedAt: now,
          gpsEndLatitude: close.gpsLatitude,
          gpsEndLongitude: close.gpsLongitude,
          endPhotoPath: null,
          signatureImagePath: null,
          notes: close.notes,
          distanceTraveled: close.distanceTraveled,
          pausedAt: null,
          totalPausedDurationMs: close.totalPausedDurationMs,
          modifiedAt: now,
          isSynced: true,
        },
        (eb) => eb('id', '=', sessionId),
      );
      if (close.settledQueueRows.length > 0) await markQueueRowsSynced(tx, close.settledQueueRows, now);
    });
  }
}

async function storeReturn(tx: SqlSession, line: SessionItemData, reason: string | null, now: Date): Promise<void> {
  await tx.update(
    tx.db.agentSessionItems,
    { returnedQuantity: line.returnedQuantity, actualEndQuantity: line.actualEndQuantity, variance: line.variance, varianceReason: reason, modifiedAt: now },
    (eb) => eb('id', '=', line.id),
  );
}
