// What the delivery, payment, exchange and audit holders share: the screen's
// load (the newest one wins, a customer no longer on the device held as
// such), the one save (a second tap while it runs, or after it landed, starts
// nothing; a failure held with the tap to send again), and what the agent is
// told of a step refused.
import { AgentError, failureMessage } from '../../../core/l10n/agent-error';
import { agentMessage, type AgentMessage } from '../../../core/l10n/agent-message';
import type { StringKey } from '../../../core/l10n/strings-en';
import type { AppDatabase } from '../../../core/database/app-database';
import type { SilentGpsService } from '../../../core/services/silent-gps-service';
import { Bloc, type HandlerRun } from '../../../core/utils/bloc';

/** The screen opened: its figures are read from the store. */
export class LoadOperation {
  readonly kind = 'load';
}

export type OperationLoad<L> =
  | { readonly kind: 'loading' }
  /** Null when the read failed in a way nobody meant the agent to read: the screen shows its empty form. */
  | { readonly kind: 'ready'; readonly value: L | null }
  /** The customer is no longer on the device: said in the agent's words, never an empty form. */
  | { readonly kind: 'gone'; readonly failure: AgentError };

/** A refused step or save, by its string key; a new serial each time, so the same refusal is told at every tap. */
export interface OperationNotice {
  readonly key: StringKey;
  readonly serial: number;
}

/** A save that failed: what the agent reads, and the tap that tries again. */
export interface SaveFailure<E> {
  readonly message: AgentMessage;
  readonly retry: E;
}

export interface OperationState<L, F, Saved, E> {
  readonly load: OperationLoad<L>;
  /** What the agent entered, and where the screen stands. */
  readonly form: F;
  readonly saving: boolean;
  /** What the save wrote; once set, no save runs again. */
  readonly saved: Saved | null;
  readonly failure: SaveFailure<E> | null;
  readonly notice: OperationNotice | null;
}

/** What every operation holder is given: the store, the customer the route names, and the position its save takes. */
export interface OperationBlocOptions {
  readonly database: AppDatabase;
  readonly accountId: string;
  readonly gps: Pick<SilentGpsService, 'captureLocation'>;
}

type Emit<S> = (state: S) => void;

/**
 * The base of the four operation holders. `read` is the screen's load,
 * `formOf` the form it opens with (with null when the read failed).
 */
export abstract class OperationBloc<E extends object, L, F, Saved> extends Bloc<E | LoadOperation, OperationState<L, F, Saved, E>> {
  protected constructor(read: () => Promise<L>, formOf: (load: L | null) => F) {
    super({ load: { kind: 'loading' }, form: formOf(null), saving: false, saved: null, failure: null, notice: null });
    this.on(
      LoadOperation,
      async (_, emit) => {
        const value = await read();
        emit({ ...this.state, load: { kind: 'ready', value }, form: formOf(value) });
      },
      {
        policy: 'latest',
        onFailure: (error, _, state) => ({ ...state, load: error instanceof AgentError ? { kind: 'gone', failure: error } : { kind: 'ready', value: null }, form: formOf(null) }),
      },
    );
  }

  /** The loaded figures, or null before the load or when it failed. */
  get loaded(): L | null {
    return this.state.load.kind === 'ready' ? this.state.load.value : null;
  }

  /** The form changed by `change`; nothing changes once the operation is saved. */
  protected edit(emit: Emit<OperationState<L, F, Saved, E>>, change: Partial<F>): void {
    if (this.state.saved !== null) return;
    emit({ ...this.state, form: { ...this.state.form, ...change } });
  }

  /** A step or save refused: the agent is told by the key given. */
  protected refuse(emit: Emit<OperationState<L, F, Saved, E>>, key: StringKey, change: Partial<F> = {}): void {
    emit({ ...this.state, form: { ...this.state.form, ...change }, notice: { key, serial: (this.state.notice?.serial ?? 0) + 1 } });
  }

  /**
   * Registers the save tap: one at a time (a second while it runs is dropped
   * before anything else happens), none after one landed, and a failure held
   * as state with the tap to send again.
   */
  protected onSave<T extends E>(eventClass: abstract new (...args: never[]) => T, handler: (event: T, emit: Emit<OperationState<L, F, Saved, E>>, run: HandlerRun) => Promise<void> | void): void {
    this.on(
      eventClass,
      (event, emit, run) => {
        if (this.state.saved !== null) return;
        return handler(event, emit, run);
      },
      {
        policy: 'drop',
        group: 'save',
        onFailure: (error, event, state) => ({ ...state, saving: false, failure: { message: failureMessage(error, agentMessage('operation_not_saved')), retry: event } }),
      },
    );
  }

  /** Runs the store's save with the state saying so, from the tap until it lands. */
  protected async saveWith(emit: Emit<OperationState<L, F, Saved, E>>, write: () => Promise<Saved>): Promise<void> {
    emit({ ...this.state, saving: true, failure: null });
    const saved = await write();
    emit({ ...this.state, saving: false, saved });
  }
}
