/*
 * Turns loosely typed user JSON into a read-only record and back. Reading checks each value's kind
 * through one helper and then builds the record through the constructor, which settles every
 * optional field to null. Writing uses key names that the same reader accepts, so one reading path
 * serves both the server's login answer and the stored text. A bad value throws a TypeError, which
 * the login code catches and turns into a failed or unrestored login.
 */
import type { Equatable } from '../../../core/utils/value-equality';

type Json = Record<string, unknown>;

/**
 * Tries the keys in the order given and returns the first value that is neither null nor
 * undefined. An empty string counts as found. With keys 'emailAddress' and 'email', {
 * emailAddress: null, email: 'x' } gives 'x', but { emailAddress: 5, email: 'x' } throws, because
 * a wrong kind is not skipped.
 */
function text(json: Json, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (value === null || value === undefined) continue;
    if (typeof value !== 'string') throw new TypeError(`The user's "${key}" is not text`);
    return value;
  }
  return null;
}

/** The signed-in user. Equality leaves out the organisation's name and the locale. */
export class AuthUser implements Equatable {
  readonly id: string;
  readonly userName: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly email: string | null;
  readonly isAgent: boolean;
  readonly organisationId: string | null;
  readonly organisationName: string | null;
  readonly territoryId: string | null;
  readonly defaultLocaleId: string | null;

  constructor(fields: {
    id: string;
    userName: string;
    firstName?: string | null;
    lastName?: string | null;
    email?: string | null;
    isAgent: boolean;
    organisationId?: string | null;
    organisationName?: string | null;
    territoryId?: string | null;
    defaultLocaleId?: string | null;
  }) {
    this.id = fields.id;
    this.userName = fields.userName;
    // An omitted field and an explicit null both end up as null, so the strict comparisons in
    // equals treat them alike.
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.email = fields.email ?? null;
    this.isAgent = fields.isAgent;
    this.organisationId = fields.organisationId ?? null;
    this.organisationName = fields.organisationName ?? null;
    this.territoryId = fields.territoryId ?? null;
    this.defaultLocaleId = fields.defaultLocaleId ?? null;
  }

  /** Reads the server's user object (or a stored one); a value of the wrong kind fails the whole read. */
  static fromJson(json: unknown): AuthUser {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('The user is not a JSON object');
    const record = json as Json;
    const isAgent = record['isAgent'];
    // A missing or null flag is let through and becomes false below, so such a user is refused as
    // a non-agent. The string "true" throws instead of being read as a yes.
    if (isAgent !== null && isAgent !== undefined && typeof isAgent !== 'boolean') throw new TypeError('The user\'s "isAgent" is not a boolean');
    return new AuthUser({
      id: text(record, 'id') ?? '',
      userName: text(record, 'userName') ?? '',
      firstName: text(record, 'firstName'),
      lastName: text(record, 'lastName'),
      email: text(record, 'emailAddress', 'email'),
      isAgent: isAgent === true,
      organisationId: text(record, 'organizationId', 'organisationId'),
      organisationName: text(record, 'organizationName', 'organisationName'),
      territoryId: text(record, 'territoryId'),
      defaultLocaleId: text(record, 'localeId', 'defaultLocaleId'),
    });
  }

  /** The stored form; it reads back unchanged. */
  toJson(): Json {
    // These names must stay among the keys that fromJson tries: defaultLocaleId, for example, is
    // read back as the second choice after localeId.
    return {
      id: this.id,
      userName: this.userName,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      isAgent: this.isAgent,
      organisationId: this.organisationId,
      organisationName: this.organisationName,
      territoryId: this.territoryId,
      defaultLocaleId: this.defaultLocaleId,
    };
  }

  /**
   * Needs both names to join them, otherwise falls back in order: first name, last name, user
   * name. With only a last name 'B' the result is 'B'.
   */
  get fullName(): string {
    if (this.firstName !== null && this.lastName !== null) return `${this.firstName} ${this.lastName}`;
    return this.firstName ?? this.lastName ?? this.userName;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthUser &&
      other.id === this.id &&
      other.userName === this.userName &&
      other.firstName === this.firstName &&
      other.lastName === this.lastName &&
      other.email === this.email &&
      other.isAgent === this.isAgent &&
      other.organisationId === this.organisationId &&
      other.territoryId === this.territoryId
    );
  }
}
