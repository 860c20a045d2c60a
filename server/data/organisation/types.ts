/** The answer of the full download, as the demo server sends it. Member order is wire order. */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** One server record: a text id and the server's field values. */
export type ServerRecord = JsonObject & { id: string };

/** A junction record joins two records; it has no id of its own. */
export type JunctionRecord = { accountId: string; contactId: string; createdAt: string };

export type EntityList<R extends JsonObject = ServerRecord> = { list: R[] };

/** Entity type name → its list (see `ENTITY_TYPES` for the names the demo sends). */
export type MobileSyncEntities = { [entityType: string]: EntityList<JsonObject> };

/** The agent's user record, with the territories they work in. */
export type AgentInfo = JsonObject & {
  id: string;
  userName: string;
  isAgent: boolean;
  organizationId: string;
  territories: ServerRecord[];
};

/** A condition of the server's condition language ("type", "attribute", "value", groups). */
export type Condition = JsonObject;

export type FieldDefinition = JsonObject & { type: string };

export type LinkDefinition = JsonObject & { type: string; entity: string };

export type EntityDefinition = {
  fields: { [field: string]: FieldDefinition };
  links: { [link: string]: LinkDefinition };
};

export type EntityLayouts = { [kind: string]: JsonValue };

export type EntityMetadata = {
  scopes: { [entityType: string]: JsonObject };
  entityDefs: { [entityType: string]: EntityDefinition };
  layouts: { [entityType: string]: EntityLayouts };
};

export type ExtensibleEnumDefinition = JsonObject & { name: string; code: string; multilingual: boolean };

export type ExtensibleEnumOption = JsonObject & { id: string; sortOrder: number; isActive: boolean };

export type ExtensibleEnums = {
  enums: { [enumId: string]: ExtensibleEnumDefinition };
  options: { [enumId: string]: ExtensibleEnumOption[] };
};

export type SalesConfig = {
  currency: string;
  availablePaymentMethods: string[];
  defaultTaxPercentage: number;
  customerSignature: { required: boolean };
};

export type OperationsConfig = { options: string[]; optionColors: string[] };

export type MobileSyncConfig = {
  sales: SalesConfig;
  operations: OperationsConfig;
  orsApiKey: string;
  [key: string]: JsonValue;
};

export type MobileSyncAnswer = {
  userId: string;
  organizationId: string;
  /** The time of the snapshot, UTC with "Z". */
  syncedAt: string;
  allowedOperations: string[];
  currentAgentInfos: AgentInfo;
  /** The session prepared for today, or null when none is. */
  currentSession: ServerRecord | null;
  config: MobileSyncConfig;
  metadata: EntityMetadata;
  extensibleEnums: ExtensibleEnums;
  entities: MobileSyncEntities;
};

/** The agent whose download this is; a demo user profile fits. */
export type OrganisationAgent = {
  readonly id: string;
  readonly userName: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly emailAddress?: string;
  readonly phoneNumber?: string;
  readonly isAgent?: boolean;
  readonly territoryId?: string | null;
  readonly localeId?: string;
};

export type GenerateOrganisationOptions = {
  /** Any whole number from 0 to 4294967295; 1 when absent. */
  readonly seed?: number;
  /** The number of customer accounts, 1 to 100000; 120 when absent. */
  readonly accounts?: number;
  /** The moment of the snapshot; "today" is its day in Douala. A fixed date when absent. */
  readonly now?: Date;
  readonly agent: OrganisationAgent;
  /** Whether a session is prepared for today; true when absent. */
  readonly currentSession?: boolean;
  /** The routing service key handed to the app under `config.orsApiKey`. */
  readonly orsApiKey?: string;
};

/** Leaves out the members whose value is undefined, keeping the order of the others. */
export function compact(entries: { [key: string]: JsonValue | undefined }): JsonObject {
  const out: JsonObject = {};
  for (const key in entries) {
    const value = entries[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}
