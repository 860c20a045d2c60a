/*
 * Checks the translations endpoint over HTTP: which language a query selects, whether English and
 * French offer the same keys, and which requests are refused. Each test gets a fresh agent token,
 * which `i18n` sends unless it is given other headers. The nested answer is flattened by `leaves`,
 * so one label can be looked up by a single path and the keys of two languages can be compared as
 * lists.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { serverPerTest, sessionHeaders } from '../testing';

const t = serverPerTest();
let token: string;

beforeEach(() => {
  token = t.server.issueToken('agent');
});

type Tree = { [key: string]: Tree | string | number };

/**
 * The default headers are evaluated at each call, so they carry the token of the current test.
 */
async function i18n(query: string, headers: Record<string, string> = sessionHeaders(token)) {
  const response = await fetch(`${t.server.url}/api/v1/I18n?${query}`, { headers });
  return { status: response.status, body: (await response.json()) as Tree };
}

/** Every leaf as "category/scope/dotted.key" → value, the way a reader of the answer walks it. */
function leaves(answer: Tree): Map<string, string | number> {
  const out = new Map<string, string | number>();
  const walk = (tree: Tree, prefix: string) => {
    for (const [key, value] of Object.entries(tree)) {
      // The prefix ends in "/" only at the top of a scope, so the first key is joined directly and
      // deeper ones with a dot: "Account/options/" becomes "Account/options/type", then
      // "Account/options/type.retailer".
      const path = prefix.endsWith('/') ? `${prefix}${key}` : `${prefix}.${key}`;
      if (typeof value === 'object') walk(value, path);
      else out.set(path, value);
    }
  };
  // The two outer levels, category and scope, are taken apart here because they are joined with
  // "/", unlike the keys below them.
  for (const [category, scopes] of Object.entries(answer)) {
    for (const [scope, texts] of Object.entries(scopes as Tree)) walk(texts as Tree, `${category}/${scope}/`);
  }
  return out;
}

describe('translations by locale', () => {
  test.each([
    { query: 'default=true', stockCount: 'Stock Count', account: 'Customer', retailer: 'Retailer' },
    { query: 'locale=loc-en-US', stockCount: 'Stock Count', account: 'Customer', retailer: 'Retailer' },
    { query: 'locale=loc-fr-FR', stockCount: 'Inventaire', account: 'Client', retailer: 'Détaillant' },
  ])('$query answers its language', async ({ query, stockCount, account, retailer }) => {
    const { status, body } = await i18n(query);
    expect(status).toBe(200);
    const texts = leaves(body);
    expect(texts.get('Global/scopeNames/stockCount')).toBe(stockCount);
    expect(texts.get('Global/scopeNames/Account')).toBe(account);
    // Options nest as field → value → label, so flattening gives "type.retailer".
    expect(texts.get('Account/options/type.retailer')).toBe(retailer);
  });

  test('English and French answers have the same keys, and the shape a reader expects', async () => {
    const english = await i18n('default=true');
    const french = await i18n('locale=loc-fr-FR');
    // These are arrays in insertion order, so the keys must match in order as well as in name.
    expect([...leaves(french.body).keys()]).toEqual([...leaves(english.body).keys()]);
    for (const category of ['Account', 'Contact', 'MerchandisingAudit', 'StockCount', 'Global']) {
      // The second argument puts the category in the failure message, which the loop would
      // otherwise leave out.
      expect(english.body[category], category).toMatchObject({ fields: expect.any(Object), options: expect.any(Object) });
    }
    const scopes = new Set([...leaves(english.body).keys()].map((key) => key.split('/')[1]));
    expect(scopes).toEqual(new Set(['scopeNames', 'fields', 'options', 'labels', 'tooltips']));
    // One stray number, which a reader must drop rather than store as a label.
    expect([...leaves(english.body).values()].filter((value) => typeof value !== 'string')).toEqual([100]);
  });
});

describe('refusals', () => {
  test.each([
    { case: 'an unknown locale', query: 'locale=loc-de-DE', headers: undefined, status: 404, message: 'Locale not found' },
    { case: 'no token', query: 'default=true', headers: { Accept: 'application/json' }, status: 401, message: 'Unauthorized' },
    { case: 'a revoked token', query: 'default=true', headers: 'revoked', status: 401, message: 'Session expired' },
  ])('$case answers $status', async ({ query, headers, status, message }) => {
    if (headers === 'revoked') t.server.revokeTokens();
    // Only an object is sent as it stands. Undefined and the 'revoked' marker both use the current
    // token, which the table cannot hold because it is built before `beforeEach` issues one.
    const answer = await i18n(query, typeof headers === 'object' ? headers : sessionHeaders(token));
    expect(answer).toEqual({ status, body: { message } });
  });
});
