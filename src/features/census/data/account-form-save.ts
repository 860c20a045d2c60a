// The census save: the account, its children, links, files, expected sales and
// their queue rows as one local change, so a failure writes nothing and a
// retry makes exactly one customer.
import { AgentError } from '../../../core/l10n/agent-error';
import { agentMessage } from '../../../core/l10n/agent-message';
import { writeLocalChange, type LocalChange } from '../../../core/database/outbox';
import { accountById } from '../../../core/database/queries/accounts';
import { currentIdOf } from '../../../core/database/queries/current-ids';
import { runningSession } from '../../../core/database/queries/operations';
import { readSetting, SettingKeys } from '../../../core/database/queries/settings';
import type { SqlSession } from '../../../core/database/session';
import type { AccountsCompanion } from '../../../core/database/tables/accounts';
import { newTempId, saveFieldAttachments } from '../../../core/dynamic_entities/services/dynamic-entity-service';
import { encodeJson, isJsonObject, type JsonObject } from '../../../core/dynamic_entities/models/json';
import { EDIT_LOCKED_FIELDS, isBlank } from '../bloc/account-form-rules';
import type { AccountFormState } from '../bloc/account-form-state';
import type { PhotoData } from '../../../core/dynamic_entities/bloc/dynamic-form-state';
import { holdsOneFile, serverFileOf } from '../../../core/dynamic_entities/models/server-file';
import { AccountFieldMapper, localDate } from '../../../core/database/account-field-mapper';
import { ACCOUNT_ENTITY } from './account-form-loader';

/** Thrown when an edit is saved after its account left the device. */
class AccountGoneError extends AgentError {
  override readonly name = 'AccountGoneError';

  constructor(detail: string) {
    super(agentMessage('customer_no_longer_stored'), detail);
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Tenths of a second in a day: the census code's moment. */
const TENTHS_PER_DAY = 864_000;

/**
 * "CEN-", the local date as eight digits, "-" and the moment of the day in
 * tenths of a second, six digits: 14:07:09.042 gives CEN-20250305-508290.
 * The millisecond alone came round again within a day's ten customers; the
 * code stays within the 20 characters a customer code takes.
 */
export function censusCode(now: Date, laterBy = 0): string {
  const ofDay = (now.getHours() * 36_000 + now.getMinutes() * 600 + now.getSeconds() * 10 + Math.floor(now.getMilliseconds() / 100) + laterBy) % TENTHS_PER_DAY;
  return `CEN-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(ofDay, 6)}`;
}

/**
 * The census code of a customer saved now that no customer on the device
 * holds yet: two saves within a tenth of a second, or a clock set back, take
 * the next free moment of the day.
 */
export async function freeCensusCode(s: SqlSession, now: Date): Promise<string> {
  for (let later = 0; later < TENTHS_PER_DAY; later++) {
    const code = censusCode(now, later);
    const taken = await s.customSelect('SELECT 1 FROM accounts WHERE code = ? LIMIT 1', [code]);
    if (taken.length === 0) return code;
  }
  throw new Error('No census code is free today');
}

function decodeObject(text: string | null): JsonObject {
  if (text === null) return {};
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/**
 * The members an edit emptied that the account held when the form opened, as
 * {member: null}, then `alsoCleared` (the members the server answered a
 * removed file in); null when none.
 */
function clearedMembers(state: Pick<AccountFormState, 'initialValues' | 'values'>, alsoCleared: readonly string[] = []): string | null {
  const cleared: JsonObject = {};
  for (const [key, before] of state.initialValues) {
    if (EDIT_LOCKED_FIELDS.has(key) || isBlank(before)) continue;
    if (isBlank(state.values.get(key))) cleared[key] = null;
  }
  for (const key of alsoCleared) cleared[key] = null;
  return Object.keys(cleared).length === 0 ? null : JSON.stringify(cleared);
}

/**
 * The file fields of an edit as it writes them (`values` is changed). A file
 * the server holds that the agent left alone stays exactly as the server
 * answered it: the form's copy of its id is not written, so the upload sends
 * back only what the server sent. One the agent replaced or removed leaves
 * the member the server answered it in, if that is not the field's own; a
 * removed one is cleared on the server under that member too, whose name is
 * answered.
 */
function settleServerFiles(state: AccountFormState, values: JsonObject, stored: JsonObject): string[] {
  const cleared: string[] = [];
  for (const field of state.entityDef?.fields.values() ?? []) {
    if (!holdsOneFile(field)) continue;
    const held = serverFileOf(stored, field.key);
    if (held === null) continue;
    const value = values[field.key];
    if (value === held.id) {
      delete values[field.key];
      continue;
    }
    if (held.member === field.key) continue;
    values[held.member] = null;
    if (isBlank(value) && !isBlank(state.initialValues.get(field.key))) cleared.push(held.member);
  }
  return cleared;
}

/** A single picture field keeps only the new picture its value still names: a replaced or cleared one is not saved. */
function keptFiles(state: AccountFormState, key: string, files: readonly PhotoData[]): readonly PhotoData[] {
  if (state.entityDef?.fields.get(key)?.type === 'linkMultiple') return files;
  const value = state.values.get(key);
  const path = isJsonObject(value) ? value['localPath'] : undefined;
  return files.filter((file) => !file.isNew || file.localPath === path);
}

async function saveChildren(change: LocalChange, state: AccountFormState, accountId: string): Promise<void> {
  for (const [key, children] of state.linkedEntities) {
    await saveFieldAttachments(change, ACCOUNT_ENTITY, accountId, key, children, state.entityDef?.fields.get(key)?.relationName ?? null);
  }
  for (const [key, files] of state.fileFields) await saveFieldAttachments(change, ACCOUNT_ENTITY, accountId, key, keptFiles(state, key, files), null);
  const { tx, now } = change;
  for (const product of state.expectedSaleProducts) {
    for (const packing of product.packings) {
      if (packing.quantity <= 0) continue;
      const id = newTempId();
      await tx.insert(tx.db.accountExpectedSales, {
        id,
        accountId,
        productId: product.productId,
        productPackingId: packing.packingId,
        expectedMonthlyQuantity: packing.quantity,
        createdAt: now,
        modifiedAt: now,
        isSynced: false,
        tempId: id,
      });
      await change.enqueue({ entityType: 'AccountExpectedSale', entityId: id, operation: 'create', tempId: id });
    }
  }
}

/**
 * Writes the form's account, new or edited, with everything that joins it,
 * and answers its id. A new customer takes the organisation and the agent of
 * the device's settings and the running session as its census session; an
 * edit leaves the code, organisation, territory, agent and price list as they
 * are and tells the server which members it cleared.
 */
export function saveAccountForm(db: SqlSession, state: AccountFormState): Promise<string> {
  return writeLocalChange(db, async (change) => {
    const { tx, now } = change;
    const values = Object.fromEntries(state.values);
    const organisationId = await readSetting(tx, SettingKeys.organizationId);
    const agentId = await readSetting(tx, SettingKeys.agentId);
    let accountId: string;
    if (state.accountId === null) {
      accountId = newTempId();
      const [companion, jsonData] = AccountFieldMapper.formToDb(values);
      const data = decodeObject(jsonData);
      data['createdDuringCensus'] = true;
      data['censusDate'] = localDate(now);
      const session = await runningSession(tx);
      if (session !== null) data['censusSessionId'] = session.id;
      const code = values['code'];
      const row: AccountsCompanion = {
        ...companion,
        id: accountId,
        code: code === undefined || code === null ? await freeCensusCode(tx, now) : String(code),
        organisationId,
        assignedAgentId: agentId,
        createdAt: now,
        modifiedAt: now,
        jsonData: encodeJson(data),
        isSynced: false,
        tempId: accountId,
      };
      await tx.insert(tx.db.accounts, row);
      await change.enqueue({ entityType: ACCOUNT_ENTITY, entityId: accountId, operation: 'create', tempId: accountId });
    } else {
      // The customer as it is called now: an upload since the form opened may have given it the server's id.
      const current = await currentIdOf(tx, 'accounts', state.accountId);
      const existing = current === null ? null : await accountById(tx, current);
      if (existing === null) throw new AccountGoneError(`Account ${state.accountId} is no longer stored`);
      accountId = existing.id;
      for (const key of EDIT_LOCKED_FIELDS) delete values[key];
      const clearedFiles = settleServerFiles(state, values, AccountFieldMapper.dbToForm(existing));
      const [companion] = AccountFieldMapper.formToDb(values, { mode: 'edit', existing });
      await tx.update(tx.db.accounts, { ...companion, modifiedAt: now, isSynced: false }, (eb) => eb('id', '=', accountId));
      await change.enqueueUnlessPending({ entityType: ACCOUNT_ENTITY, entityId: accountId, operation: 'update', tempId: null, payload: clearedMembers(state, clearedFiles) });
    }
    await saveChildren(change, state, accountId);
    return accountId;
  });
}
