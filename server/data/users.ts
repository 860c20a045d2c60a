/*
 * Defines the two accounts that can log in to the demo server and the lookups a login needs.
 * `findDemoUser` turns a user name into an account, and `passwordOf` then reads that account's
 * password from the settings, so the list itself holds no password.
 */
import type { DemoSettings } from '../settings';
import { DEMO_ORGANISATION, DEMO_TERRITORIES } from './organisation';

/** The user object as the server sends it, keys in wire order. */
export interface DemoUserProfile {
  readonly id: string;
  readonly userName: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly emailAddress: string;
  readonly isAgent: boolean;
  readonly organizationId: string;
  readonly organizationName: string;
  /**
   * Null for a user without a territory of their own, as for the manager below.
   */
  readonly territoryId: string | null;
  readonly localeId: string;
}

export interface DemoUserAccount {
  readonly profile: DemoUserProfile;
  /** The setting that holds this user's password. */
  readonly passwordSetting: 'agentPassword' | 'managerPassword';
}

export const DEMO_USERS: readonly DemoUserAccount[] = Object.freeze([
  {
    profile: {
      id: '65a1f0c2e4b0a7d3c9300001',
      userName: 'agent',
      firstName: 'Jean-Pierre',
      lastName: 'Mbarga',
      emailAddress: 'jp.mbarga@distribution-littoral.cm',
      isAgent: true,
      organizationId: DEMO_ORGANISATION.id,
      organizationName: DEMO_ORGANISATION.name,
      territoryId: DEMO_TERRITORIES[0]!.id,
      localeId: 'loc-fr-FR',
    },
    passwordSetting: 'agentPassword',
  },
  {
    // A sales manager: the server lets them log in, the app refuses anyone who is not an agent.
    profile: {
      id: '65a1f0c2e4b0a7d3c9300002',
      userName: 'manager',
      firstName: 'Clarisse',
      lastName: 'Ngo Biyong',
      emailAddress: 'c.ngobiyong@distribution-littoral.cm',
      isAgent: false,
      organizationId: DEMO_ORGANISATION.id,
      organizationName: DEMO_ORGANISATION.name,
      territoryId: null,
      localeId: 'loc-fr-FR',
    },
    passwordSetting: 'managerPassword',
  },
]);

/**
 * Compares the exact text: "Agent" does not find "agent". An unknown name gives undefined, which
 * the caller has to handle before calling `passwordOf`.
 */
export function findDemoUser(userName: string): DemoUserAccount | undefined {
  return DEMO_USERS.find((account) => account.profile.userName === userName);
}

/**
 * Reads the setting at each call, so the result follows the settings object passed in.
 */
export function passwordOf(account: DemoUserAccount, settings: Pick<DemoSettings, 'agentPassword' | 'managerPassword'>): string {
  return settings[account.passwordSetting];
}
