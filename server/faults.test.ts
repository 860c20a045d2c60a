/*
 * Adds fault rules to a running server and checks over HTTP what a client then sees: late, failed,
 * dropped or malformed answers. Further tests cover which requests a rule catches, how a pending
 * delay ends, and which rules `add` refuses. Most requests go to the server directory, which
 * answers 200 without a token, so another result there comes from the rule. Rules count the
 * requests they match, so the number and order of requests in a test matter.
 */
import { describe, expect, test } from 'vitest';
import type { FaultRule } from './demo-server';
import { serverPerTest } from './testing';

/**
 * Tests leave endless rules behind and one closes the server, so they depend on `t.server` being a
 * new one for each test.
 */
const t = serverPerTest();

const DIRECTORY = '/servers.json';

/**
 * Gives the body as raw text, because some faults send one that is not JSON; a broken connection
 * rejects instead.
 */
async function get(path: string, init: RequestInit = {}) {
  const response = await fetch(`${t.server.url}${path}`, init);
  return { status: response.status, text: await response.text(), type: response.headers.get('content-type') };
}

/**
 * This is a request like the others: a rule still in the list can catch it and is counted down by
 * it.
 */
const healthy = async () => (await get(DIRECTORY)).status === 200;

describe('each kind of fault', () => {
  test('a delay answers normally, after the delay', async () => {
    // The check below asks for 290 of these 300 ms, which leaves room for small differences
    // between the timer and the clock.
    t.server.faults.add({ path: DIRECTORY, delayMs: 300 });
    const started = performance.now();
    const answer = await get(DIRECTORY);
    // Only a lower bound: the delay may never be shorter than asked, but may be longer on a busy machine.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual(expect.arrayContaining([expect.objectContaining({ code: 'demo' })]));
  });

  test.each([
    { case: 'without a body', rule: { status: 503 }, text: '{"message":"Service Unavailable"}', type: 'application/json' },
    { case: 'with a JSON body', rule: { status: 422, body: '{"message":"Bad total"}' }, text: '{"message":"Bad total"}', type: 'application/json' },
    { case: 'with a text body', rule: { status: 404, body: 'no such page' }, text: 'no such page', type: 'text/plain' },
  ])('a status $case', async ({ rule, text, type }) => {
    t.server.faults.add({ path: DIRECTORY, ...rule });
    const answer = await get(DIRECTORY);
    expect(answer).toMatchObject({ status: rule.status, text });
    // Only contained, since the header may also name a charset.
    expect(answer.type).toContain(type);
  });

  test('a drop ends the connection without an answer', async () => {
    t.server.faults.add({ path: DIRECTORY, drop: true });
    await expect(get(DIRECTORY)).rejects.toThrow(TypeError);
    // The rule has no `times` and would drop the next request too; once it is cleared, a 200 shows
    // that only the connection was destroyed, not the server.
    t.server.faults.clear();
    expect(await healthy()).toBe(true);
  });

  test('a delay before a drop also drops', async () => {
    t.server.faults.add({ path: DIRECTORY, delayMs: 50, drop: true });
    await expect(get(DIRECTORY)).rejects.toThrow(TypeError);
  });

  test('malformed answers 200 with a JSON content type and a body that does not parse', async () => {
    t.server.faults.add({ path: DIRECTORY, malformed: true });
    const answer = await get(DIRECTORY);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain('application/json');
    // Status and content type look healthy, so a client notices this fault only when it parses the
    // body.
    expect(() => JSON.parse(answer.text)).toThrow(SyntaxError);
  });
});

describe('which requests a rule applies to', () => {
  test('"times" applies the rule that many times, then it is gone', async () => {
    // `remaining` goes from 2 to 1 to 0, where the rule is removed, so the third request finds an
    // empty list.
    t.server.faults.add({ path: DIRECTORY, status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await get(DIRECTORY)).status);
    expect(statuses).toEqual([500, 500, 200, 200]);
  });

  test('"after" lets that many matching requests through before the rule applies', async () => {
    // Request 1 takes `toSkip` from 1 to 0 and passes, request 2 uses up the single `times`, and
    // request 3 meets no rule.
    t.server.faults.add({ path: DIRECTORY, status: 500, after: 1, times: 1 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get(DIRECTORY)).status);
    expect(statuses).toEqual([200, 500, 200]);
  });

  test('a request let through by "after" still meets the later rules', async () => {
    t.server.faults.add({ path: DIRECTORY, status: 500, after: 1 });
    t.server.faults.add({ path: DIRECTORY, status: 503, times: 1 });
    // The first request is skipped by the 500 rule and falls through to the 503 rule, which is
    // then used up. The second finds nothing left to skip and gets 500.
    expect([(await get(DIRECTORY)).status, (await get(DIRECTORY)).status]).toEqual([503, 500]);
  });

  test('rules are tried in order; a used-up rule lets the next one apply', async () => {
    t.server.faults.add({ path: DIRECTORY, status: 502, times: 1 });
    t.server.faults.add({ path: DIRECTORY, status: 503 });
    expect([(await get(DIRECTORY)).status, (await get(DIRECTORY)).status, (await get(DIRECTORY)).status]).toEqual([502, 503, 503]);
  });

  test('a method limits the rule to that method; the path is matched without the query', async () => {
    t.server.faults.add({ method: 'post', path: '/api/v1/I18n', status: 500 });
    t.server.faults.add({ method: 'GET', path: DIRECTORY, status: 500 });
    // The 401 is the route's own answer to a request without a token, so the POST rule did not
    // touch this GET.
    expect((await get('/api/v1/I18n?default=true')).status).toBe(401);
    expect((await get(`${DIRECTORY}?v=2`)).status).toBe(500);
  });

  test('a string path matches exactly, not as a prefix', async () => {
    // "/servers" is the beginning of the directory's path, so prefix matching would catch the
    // request below.
    t.server.faults.add({ path: '/servers', status: 500 });
    expect(await healthy()).toBe(true);
  });

  test('a regular expression with the g flag matches every time, not every other time', async () => {
    // With the g flag kept, `test` would store `lastIndex` 13 after the first match, search from
    // there and fail the second time: 500, 200, 500. The matcher drops the flag.
    t.server.faults.add({ path: /^\/servers\.json$/g, status: 500 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get(DIRECTORY)).status);
    expect(statuses).toEqual([500, 500, 500]);
  });

  test('a rule without a method leaves preflights alone, so the page sees the injected status', async () => {
    t.server.faults.add({ path: DIRECTORY, status: 503 });
    const preflight = await get(DIRECTORY, { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'GET' } });
    expect(preflight.status).toBe(204);
    // Calls `fetch` directly because `get` does not return the allow-origin header, without which
    // a page could not read the 503.
    const answer = await fetch(`${t.server.url}${DIRECTORY}`);
    expect(answer.status).toBe(503);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('delays and the server life cycle', () => {
  test('a client that gives up during a delay leaves the server serving', async () => {
    // The rule counts as used when the request takes it, not when the delay ends, so `times: 1`
    // keeps the check after the abort from waiting a minute.
    t.server.faults.add({ path: DIRECTORY, delayMs: 60_000, times: 1 });
    await expect(get(DIRECTORY, { signal: AbortSignal.timeout(50) })).rejects.toThrow();
    expect(await healthy()).toBe(true);
  });

  test('close() ends a pending delay instead of waiting for it', async () => {
    t.server.faults.add({ path: DIRECTORY, delayMs: 60_000 });
    // The rejection is caught at once and turned into a value; it arrives while the test is still
    // awaiting `close()` and would otherwise count as unhandled.
    const pending = get(DIRECTORY).catch((error: unknown) => error);
    // Gives the request time to reach the server and enter its delay before the close.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await t.server.close();
    expect(await pending).toBeInstanceOf(TypeError);
  });
});

describe('rules that cannot work are refused when added', () => {
  // Only a throw is asserted, not its reason, so the rest of a row matters: the body row carries
  // `malformed: true` so that it is not simply a rule with nothing to do.
  test.each<{ case: string; rule: unknown }>([
    { case: 'no path', rule: { status: 500 } },
    { case: 'a relative path', rule: { path: 'servers.json', status: 500 } },
    { case: 'nothing to do', rule: { path: DIRECTORY } },
    { case: 'a drop and a status', rule: { path: DIRECTORY, drop: true, status: 500 } },
    { case: 'a dropped answer and a malformed body', rule: { path: DIRECTORY, dropAnswer: true, malformed: true } },
    { case: 'a dropped answer that is not true or false', rule: { path: DIRECTORY, dropAnswer: 'yes' } },
    { case: 'a body without a status', rule: { path: DIRECTORY, body: 'x', malformed: true } },
    { case: 'zero times', rule: { path: DIRECTORY, status: 500, times: 0 } },
    { case: 'a negative "after"', rule: { path: DIRECTORY, status: 500, after: -1 } },
    { case: 'a status out of range', rule: { path: DIRECTORY, status: 99 } },
    { case: 'a negative delay', rule: { path: DIRECTORY, delayMs: -1 } },
    { case: 'a misspelt key', rule: { path: DIRECTORY, stauts: 500 } },
  ])('$case', ({ rule }) => {
    // The cast lets wrongly shaped rules past the type checker, leaving the check at run time to
    // refuse them; it throws before the rule enters the list.
    expect(() => t.server.faults.add(rule as FaultRule)).toThrow();
  });
});
