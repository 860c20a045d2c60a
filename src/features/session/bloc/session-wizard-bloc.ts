import type { AppDatabase } from '../../../core/database/app-database';
import { failureLogText, failureMessage } from '../../../core/l10n/agent-error';
import { agentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import type { StringKey } from '../../../core/l10n/strings-en';
import type { ApiClient } from '../../../core/network/api-client';
import type { ActiveSessionService } from '../../../core/services/active-session-service';
import type { LocationService } from '../../../core/services/location-service';
import { Bloc } from '../../../core/utils/bloc';
import { SessionRemote, type StockUploader } from '../data/session-remote';
import { SessionStore } from '../data/session-store';
import { SessionFlowError, SessionFlowInitial, type SessionFlowState, type SessionItemData } from '../domain/session-flow-state';
import type { SessionEvent } from './session-events';

export type { StockUploader } from '../data/session-remote';

/** What both wizards are made with. */
export interface SessionWizardOptions {
  readonly database: AppDatabase;
  readonly api: ApiClient;
  readonly location: LocationService;
  readonly activeSession: ActiveSessionService;
  readonly newId?: () => string;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What the start and the close wizards share: the device's store and the
 * server's calls of the session, the services a start or a close tells, and
 * how a load that failed is held (its words, with Retry on the screen).
 */
export abstract class SessionWizardBloc extends Bloc<SessionEvent, SessionFlowState> {
  protected readonly db: AppDatabase;
  protected readonly store: SessionStore;
  protected readonly remote: SessionRemote;
  protected readonly location: LocationService;
  protected readonly activeSession: ActiveSessionService;
  protected readonly newId: () => string;
  protected readonly now: () => Date;
  protected readonly log: (line: string) => void;

  protected constructor(options: SessionWizardOptions, uploader: StockUploader | null) {
    super(new SessionFlowInitial());
    this.db = options.database;
    this.location = options.location;
    this.activeSession = options.activeSession;
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((line) => console.log(line));
    this.store = new SessionStore(this.db, this.newId);
    this.remote = new SessionRemote(options.api, uploader, this.log);
  }

  /** A run that fails is logged with `doing` and shown as the agent reads it: `fallback` unless the failure has words of its own. */
  protected heldAs(doing: string, fallback: StringKey): (error: unknown) => SessionFlowState {
    return (error) => {
      this.log(`[SessionBloc] ${doing} failed: ${failureLogText(error)}`);
      return new SessionFlowError(failureMessage(error, agentMessage(fallback)));
    };
  }

  /** A failure of the server's or the store's, as the wizard shows it. */
  protected fail(message: AgentMessage): void {
    this.emit(new SessionFlowError(message));
  }
}

export function replaceLine(lines: readonly SessionItemData[], id: string, change: (line: SessionItemData) => SessionItemData): readonly SessionItemData[] {
  const index = lines.findIndex((line) => line.id === id);
  if (index < 0) return lines;
  const next = lines.slice();
  next[index] = change(lines[index]!);
  return next;
}
