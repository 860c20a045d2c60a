/*
 * Tests the full download over HTTP on a server with 40 accounts and seed 7. It covers who may
 * fetch it, that it equals what `generateOrganisation` gives for the same inputs, that it holds
 * for one local day, and how a hand-made answer or a fault takes its place. The server's clock is
 * moved by hand, so crossing midnight needs no waiting.
 */
import { describe, expect, test } from 'vitest';
import { generateOrganisation } from '../data/organisation/generate';
import { DEMO_USERS } from '../data/users';
import { serverPerTest, sessionHeaders } from '../testing';
import { MOBILE_SYNC_PATH } from './mobile-sync';

const t = serverPerTest({ accounts: 40, seed: 7, orsApiKey: 'ors-test-key' });

async function download(headers: Record<string, string>) {
  const response = await fetch(`${t.server.url}${MOBILE_SYNC_PATH}`, { headers });
  // The raw text is kept beside the parsed body so that two answers can be compared exactly as
  // sent, key order included.
  const text = await response.text();
  return { status: response.status, text, body: JSON.parse(text) as Record<string, unknown> };
}

/**
 * Issues a new token at each call, so a download made after the clock has moved on does not depend
 * on the age of an earlier token.
 */
const asAgent = () => sessionHeaders(t.server.issueToken('agent'));

describe('who may download', () => {
  // The headers are functions because a token can be issued only once the test's server runs,
  // which is after this table is built.
  test.each([
    { case: 'no token', headers: () => ({ Accept: 'application/json' }), message: 'Unauthorized' },
    { case: 'an unknown token', headers: () => sessionHeaders('made-up'), message: 'Session expired' },
    {
      case: 'a revoked token',
      headers: () => {
        const token = t.server.issueToken('agent');
        t.server.revokeTokens('agent');
        return sessionHeaders(token);
      },
      message: 'Session expired',
    },
  ])('$case answers 401', async ({ headers, message }) => {
    expect(await download(headers())).toMatchObject({ status: 401, body: { message } });
  });

  test.each(DEMO_USERS.map((account) => account.profile))('$userName gets an answer of their own', async (profile) => {
    const { status, body } = await download(sessionHeaders(t.server.issueToken(profile.userName)));
    expect(status).toBe(200);
    expect(body['userId']).toBe(profile.id);
    expect(body['currentAgentInfos']).toMatchObject({ id: profile.id, userName: profile.userName, isAgent: profile.isAgent });
    expect(body['currentSession']).toMatchObject({ ownerUserId: profile.id });
  });
});

describe('the generated answer', () => {
  test('is the organisation of the settings, as it stood at the start of the server\'s day', async () => {
    const { body } = await download(asAgent());
    // The test clock stands at 09:00 in Douala on 3 June 2024; the day started at 23:00 UTC.
    const expected = generateOrganisation({ seed: 7, accounts: 40, now: new Date(Date.UTC(2024, 5, 2, 23, 0, 0)), agent: DEMO_USERS[0]!.profile, orsApiKey: 'ors-test-key' });
    // The expected object takes the same trip through JSON as the answer, so values that JSON
    // changes, such as a Date becoming text, are compared in the form they were sent.
    expect(body).toEqual(JSON.parse(JSON.stringify(expected)));
    expect((body['entities'] as Record<string, { list: unknown[] }>)['Account']!.list).toHaveLength(40);
    expect(body['config']).toMatchObject({ orsApiKey: 'ors-test-key' });
  });

  test('two downloads of one day get the same answer; the next day gets that day\'s', async () => {
    const morning = await download(asAgent());
    t.clock.advanceSeconds(14 * 3600 + 59 * 60); // 23:59 in Douala, still the same day
    const evening = await download(asAgent());
    expect(evening.text).toBe(morning.text);
    t.clock.advanceSeconds(60); // midnight in Douala
    const nextDay = await download(asAgent());
    // Douala is one hour ahead of UTC, so 4 June starts there at 23:00 UTC on 3 June. The date in
    // `syncedAt` is therefore a day behind the one in `plannedDate`.
    expect(nextDay.body['syncedAt']).toBe('2024-06-03T23:00:00Z');
    expect(nextDay.body['currentSession']).toMatchObject({ plannedDate: '2024-06-04T06:00:00Z' });
  });
});

describe('what a test can change', () => {
  test('a hand-made answer is served as it was handed over, until it is withdrawn', async () => {
    const handMade = { userId: 'u-1', entities: { Account: { list: [{ id: 'acc-1', name: 'Boutique test' }] } } };
    t.server.mobileSync.setAnswer(handMade);
    // Changed after the handover: the single account expected below shows that the server kept its
    // own copy.
    handMade.entities.Account.list.push({ id: 'acc-2', name: 'Ajouté après' });
    expect((await download(asAgent())).body).toEqual({ userId: 'u-1', entities: { Account: { list: [{ id: 'acc-1', name: 'Boutique test' }] } } });
    t.server.mobileSync.setAnswer(null);
    expect((await download(asAgent())).body['userId']).toBe(DEMO_USERS[0]!.profile.id);
  });

  test('a fault rule applies to the download like to any other path', async () => {
    // `times: 1` is used up by the first download, so the second gets the normal answer without
    // the rule being cleared.
    t.server.faults.add({ path: MOBILE_SYNC_PATH, method: 'GET', status: 503, times: 1 });
    expect((await download(asAgent())).status).toBe(503);
    expect((await download(asAgent())).status).toBe(200);
  });
});
