// The state holder behind the merchandising audit: its answers, and the one
// save, held from the tap through the additional fields' check to the write.
import { DEFAULT_AUDIT, loadAudit, saveAudit, type AuditLoad, type AuditValues } from '../domain/audit';
import { OperationBloc, type OperationBlocOptions, type OperationState } from './operation-bloc';

export interface AuditForm {
  readonly values: AuditValues;
}

export class EditAudit {
  constructor(readonly change: Partial<AuditValues>) {}
}
export class SaveAuditTap {
  constructor(
    /** The additional fields' own rules, checked once the tap is taken: false holds the save back. */
    readonly check: () => Promise<boolean>,
    /** The additional fields' answers, or null when the audit has none. */
    readonly extension: ReadonlyMap<string, unknown> | null,
  ) {}
}

export type AuditEvent = EditAudit | SaveAuditTap;
export type AuditState = OperationState<AuditLoad, AuditForm, true, AuditEvent>;

/** What the screen shows before its load, or when it could not be read. */
export const EMPTY_AUDIT: AuditLoad = { accountName: '', metadataFields: [] };

export class AuditBloc extends OperationBloc<AuditEvent, AuditLoad, AuditForm, true> {
  constructor(options: OperationBlocOptions) {
    super(
      () => loadAudit(options.database, options.accountId),
      () => ({ values: DEFAULT_AUDIT }),
    );
    this.on(EditAudit, (event, emit) => this.edit(emit, { values: { ...this.state.form.values, ...event.change } }));
    this.onSave(SaveAuditTap, async (event, emit) => {
      emit({ ...this.state, saving: true, failure: null });
      let passed: boolean;
      try {
        passed = await event.check();
      } catch (error) {
        console.log('[Audit] The additional fields could not be checked:', error);
        passed = false;
      }
      if (!passed) return emit({ ...this.state, saving: false });
      const values = this.state.form.values;
      await this.saveWith(emit, async () => {
        const position = await options.gps.captureLocation();
        await saveAudit(options.database, { accountId: options.accountId, values, extension: event.extension, gpsLatitude: position.latitude, gpsLongitude: position.longitude });
        return true as const;
      });
    });
  }
}
