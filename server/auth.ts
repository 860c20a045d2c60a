import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { findDemoUser, passwordOf, type DemoUserProfile } from './data/users';
import { HttpError, type RequestContext } from './http-io';
import type { DemoSettings } from './settings';

export interface BasicCredentials {
  readonly userName: string;
  readonly password: string;
}

/**
 * "Basic " and the Base64 of the UTF-8 bytes of user ":" password. The password may itself
 * hold ":", so only the first one separates. Null when the header is not of that form.
 */
export function parseBasicAuth(header: string | undefined): BasicCredentials | null {
  if (header === undefined) return null;
  const match = /^Basic\s+([A-Za-z0-9+/]+={0,2})\s*$/i.exec(header);
  if (match === null) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(match[1]!, 'base64'));
  } catch {
    return null;
  }
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  return { userName: text.slice(0, colon), password: text.slice(colon + 1) };
}

/** Compares digests so the time taken says nothing about how much of a password matched. */
function samePassword(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

interface Session {
  readonly userName: string;
  readonly expiresAtMs: number;
}

/** The demo users, their passwords (from the settings) and the session tokens issued to them. */
export class DemoAuth {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly settings: Pick<DemoSettings, 'agentPassword' | 'managerPassword' | 'tokenTtlSeconds'>,
    private readonly clock: () => Date,
  ) {}

  /** The user whose password this is, or null (unknown user and wrong password alike). */
  checkCredentials(credentials: BasicCredentials): DemoUserProfile | null {
    const account = findDemoUser(credentials.userName);
    // Still compare for an unknown user, against a value no password equals in length and content.
    const expected = account === undefined ? '\u0000unknown-user' : passwordOf(account, this.settings);
    const matches = samePassword(credentials.password, expected);
    return account !== undefined && matches ? account.profile : null;
  }

  /** A new opaque token for the user, valid for the token lifetime from now. */
  issueToken(userName: string): string {
    if (findDemoUser(userName) === undefined) throw new Error(`No demo user named ${JSON.stringify(userName)}`);
    const now = this.clock().getTime();
    this.pruneExpired(now);
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { userName, expiresAtMs: now + this.settings.tokenTtlSeconds * 1000 });
    return token;
  }

  /** The user of a valid token, or null for an unknown, expired or revoked one. */
  userForToken(token: string): DemoUserProfile | null {
    const session = this.sessions.get(token);
    if (session === undefined) return null;
    if (this.clock().getTime() >= session.expiresAtMs) {
      this.sessions.delete(token);
      return null;
    }
    return findDemoUser(session.userName)?.profile ?? null;
  }

  /** Ends every session, or every session of one user; gives how many ended. */
  revokeTokens(userName?: string): number {
    let count = 0;
    for (const [token, session] of this.sessions) {
      if (userName === undefined || session.userName === userName) {
        this.sessions.delete(token);
        count++;
      }
    }
    return count;
  }

  private pruneExpired(nowMs: number): void {
    for (const [token, session] of this.sessions) {
      if (nowMs >= session.expiresAtMs) this.sessions.delete(token);
    }
  }
}

/**
 * The signed-in user of a call made under a session ("Authorization-Token"), else 401:
 * "Unauthorized" without a token, "Session expired" for one that is no longer valid.
 */
export function requireSession(request: RequestContext, auth: DemoAuth): DemoUserProfile {
  const token = request.header('authorization-token')?.trim();
  if (token === undefined || token === '') throw new HttpError(401, 'Unauthorized');
  const user = auth.userForToken(token);
  if (user === null) throw new HttpError(401, 'Session expired');
  return user;
}
