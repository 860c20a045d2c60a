// The merchandising audit: what it loads, the rules of its additional fields,
// and its save with the extension record that carries those fields.
import { writeLocalChange } from '../../../core/database/outbox';
import { accountById } from '../../../core/database/queries/accounts';
import { customerOfRoute, referencedId } from '../../../core/database/queries/current-ids';
import { entityMetadataOf, fieldsOf } from '../../../core/database/queries/metadata';
import type { SqlSession } from '../../../core/database/session';
import type { EntityFieldMetadataData } from '../../../core/database/tables/entity-metadata';
import type { StringTable } from '../../../core/l10n/string-table';
import { encodeJson } from '../../../core/dynamic_entities/models/json';
import { DynamicEntityService, newTempId } from '../../../core/dynamic_entities/services/dynamic-entity-service';
import { AUDIT_ENTITY_TYPE, DynamicFormBuilder } from '../../../core/dynamic_entities/services/dynamic-form-builder';
import { runningSessionId, type CompleteVisit, completeVisit } from './operation-common';
import { englishTable } from '../../../core/l10n/app-localizations';

export const AUDIT_EXTENSION_TYPE = 'MerchandisingAuditExtension';

export const SHELF_CONDITIONS = ['excellent', 'good', 'fair', 'poor'] as const;
export const PLV_CONDITIONS = ['excellent', 'good', 'fair', 'poor', 'damaged'] as const;

/** The conditions that have a word of their own: each condition's string-table key is its code. */

/** The score's colour, from red at 1 to green at 10. */
const SCORE_COLORS = [0xfff44336, 0xffef5350, 0xffff9800, 0xffffa726, 0xffffc107, 0xfffdd835, 0xff8bc34a, 0xff7cb342, 0xff4caf50, 0xff388e3c] as const;

export function scoreColor(score: number): number {
  return SCORE_COLORS[Math.min(10, Math.max(1, Math.round(score))) - 1]!;
}

/** A counter step: never below 0, no upper limit. */
export function steppedCount(value: number, delta: 1 | -1): number {
  return Math.max(0, value + delta);
}

export interface AuditLoad {
  readonly accountName: string;
  /** The additional fields; empty without the audit's metadata. */
  readonly metadataFields: readonly EntityFieldMetadataData[];
}

/** The audit's customer and additional fields; a customer no longer on the device fails with the agent's words. */
export async function loadAudit(s: SqlSession, routeAccountId: string): Promise<AuditLoad> {
  const account = await accountById(s, await customerOfRoute(s, routeAccountId));
  const metadata = await entityMetadataOf(s, AUDIT_ENTITY_TYPE);
  return { accountName: account?.name ?? '', metadataFields: metadata === null ? [] : await fieldsOf(s, AUDIT_ENTITY_TYPE) };
}

/** The messages of the additional fields' rules, by field name; empty when they all hold. */
export async function validateAuditExtension(service: DynamicEntityService, formData: Map<string, unknown>, strings: StringTable = englishTable): Promise<Map<string, string>> {
  const builder = new DynamicFormBuilder(service, formData, () => {}, { strings, log: () => {} });
  await builder.buildForm();
  return builder.validateAll();
}

export interface AuditValues {
  readonly outOfStockCount: number;
  readonly lowStockCount: number;
  readonly totalFacings: number;
  readonly plvPresent: boolean;
  readonly plvCondition: string;
  readonly shelfCondition: string;
  readonly overallScore: number;
  readonly competitorNotes: string;
  readonly actionsTaken: string;
  readonly recommendations: string;
}

export const DEFAULT_AUDIT: AuditValues = {
  outOfStockCount: 0,
  lowStockCount: 0,
  totalFacings: 0,
  plvPresent: false,
  plvCondition: 'good',
  shelfCondition: 'good',
  overallScore: 5,
  competitorNotes: '',
  actionsTaken: '',
  recommendations: '',
};

export interface AuditSaveInput {
  readonly accountId: string;
  readonly values: AuditValues;
  /** The additional fields' values; null or empty writes no extension. */
  readonly extension: ReadonlyMap<string, unknown> | null;
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
}

export interface AuditSaveOptions {
  readonly completeVisit?: CompleteVisit;
  readonly newId?: () => string;
}

const nullIfEmpty = (text: string) => (text === '' ? null : text);

/**
 * The audit, its extension and their queue rows, and the visit, in one
 * transaction. The extension is queued after the audit with the audit's id in
 * its payload, so that the upload sends it after its parent and names the
 * parent by its server id.
 */
export async function saveAudit(db: SqlSession, input: AuditSaveInput, options: AuditSaveOptions = {}): Promise<{ readonly auditId: string; readonly extensionId: string | null }> {
  const newId = options.newId ?? newTempId;
  const v = input.values;
  return writeLocalChange(db, async (change) => {
    const { tx, now } = change;
    // The customer as it is called now: an upload since the screen opened may have given it the server's id.
    const accountId = await referencedId(tx, 'accounts', input.accountId, 'customer_no_longer_stored');
    const sessionId = await runningSessionId(tx);
    const auditId = newId();
    await tx.insert(tx.db.merchandisingAudits, {
      id: auditId,
      accountId,
      sessionId,
      auditDate: now,
      outOfStockCount: v.outOfStockCount,
      lowStockCount: v.lowStockCount,
      totalFacings: v.totalFacings,
      plvPresent: v.plvPresent,
      plvCondition: v.plvPresent ? v.plvCondition : null,
      shelfCondition: v.shelfCondition,
      overallScore: v.overallScore,
      gpsLatitude: input.gpsLatitude,
      gpsLongitude: input.gpsLongitude,
      competitorNotes: nullIfEmpty(v.competitorNotes),
      actionsTaken: nullIfEmpty(v.actionsTaken),
      recommendations: nullIfEmpty(v.recommendations),
      createdAt: now,
      modifiedAt: now,
      isSynced: false,
      tempId: auditId,
    });
    let extensionId: string | null = null;
    if (input.extension !== null && input.extension.size > 0) {
      extensionId = newId();
      await tx.insert(tx.db.dynamicEntities, {
        id: extensionId,
        entityType: AUDIT_EXTENSION_TYPE,
        dataJson: encodeJson(Object.fromEntries(input.extension)),
        parentId: auditId,
        parentEntityType: AUDIT_ENTITY_TYPE,
        accountId,
        createdAt: now,
        modifiedAt: now,
        isSynced: false,
        tempId: extensionId,
      });
    }
    await change.enqueue({ entityType: AUDIT_ENTITY_TYPE, entityId: auditId, operation: 'create', tempId: auditId });
    if (extensionId !== null) {
      await change.enqueue({ entityType: AUDIT_EXTENSION_TYPE, entityId: extensionId, operation: 'create', tempId: extensionId, payload: JSON.stringify({ merchandisingAuditId: auditId }) });
    }
    await (options.completeVisit ?? completeVisit)(change, accountId);
    console.log(`[Audit] Saved ${auditId}${extensionId === null ? '' : ` with its extension ${extensionId}`}`);
    return { auditId, extensionId };
  });
}
