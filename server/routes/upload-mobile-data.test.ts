/*
 * Sends uploads to a demo server over HTTP and compares three things: the answer, what the
 * server's stores hold, and what the next download shows. The builders make records under fixed
 * temporary ids, so a test can afterwards ask `serverIdOf` which id each one got. `token` decides
 * for whom `upload` and `download` speak; it is issued for the agent before each test, and a test
 * speaks for someone else by replacing it or by passing its own headers. Many tests take a
 * download first and compare it with a later one, which needs the generated data to stay the same
 * between two requests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mapSalesOrder, mapSalesOrderItem } from '../../src/features/sync/data/download/record-mappers';
import { serverPerTest, sessionHeaders } from '../testing';
import { MOBILE_SYNC_PATH } from './mobile-sync';
import { UPLOAD_MOBILE_DATA_PATH } from './upload-mobile-data';

type Json = Record<string, unknown>;
/**
 * `success` pairs, per type, the temporary id of each new record with its server id. `errors` is
 * left loose because a type's entry has two shapes: one text when the type is refused as a whole,
 * a list when single records are.
 */
type Answer = { success: Record<string, { tempId: string; id: string }[]>; errors: Record<string, unknown> };

const t = serverPerTest({ accounts: 5, seed: 3, controlEnabled: true });
let token: string;

// The token comes from the server of the running test, so it is issued here and not once for the
// file. This also undoes a test that made `token` the manager's.
beforeEach(() => {
  token = t.server.issueToken('agent');
});

// Two tests replace `console.log`. Without the restore it would stay silent for the tests after
// them.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The builders below link these: the order names ACCOUNT and the line names ORDER. A test that
 * sends only part of the chain must therefore override the reference or expect the reference check
 * to refuse the record.
 */
const ACCOUNT = 'temp-0a1b2c3d-0000-4000-8000-000000000001';
const ORDER = 'temp-0a1b2c3d-0000-4000-8000-000000000002';
const LINE = 'temp-0a1b2c3d-0000-4000-8000-000000000003';
const PAYMENT = 'temp-0a1b2c3d-0000-4000-8000-000000000004';
const SIGNATURE = 'temp-0a1b2c3d-0000-4000-8000-000000000005';
const PHOTO = 'temp-0a1b2c3d-0000-4000-8000-000000000006';

/**
 * Only the first four bytes are those of a PNG, so no decoder could read this. The tests compare
 * bytes, names and MIME types and never look at a picture.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const dataUri = (bytes: Buffer, mime = 'image/png') => `data:${mime};base64,${bytes.toString('base64')}`;

/**
 * A function and not a constant, so each caller gets an object of its own. `_tempId` is what makes
 * this a new record; the same members without it would be a change of the record that `id` names.
 */
const account = (): Json => ({ name: 'Boutique Mballa', type: 'retail_shop', phoneNumber: '+237 699 00 11 22', id: ACCOUNT, role: 'customer', _tempId: ACCOUNT });

/**
 * `orderDate` has a time but no zone and `requestedDeliveryDate` has no time, because the server
 * treats the two differently. The total fits the one line built below, 8 × 1500 = 12000. `fields`
 * is spread last, so a test can replace any member, the ids included.
 */
const order = (fields: Json = {}): Json => ({
  id: ORDER,
  code: 'SO-DEV-1',
  accountId: ACCOUNT,
  orderType: 'direct_sale',
  orderDate: '2026-12-20 09:15:00',
  status: 'confirmed',
  totalAmount: 12000,
  currency: 'XAF',
  requestedDeliveryDate: '2026-12-22',
  agentSessionId: null,
  localId: ORDER,
  gpsLocation: { type: 'Point', coordinates: [9.7, 4.05] },
  _tempId: ORDER,
  ...fields,
});

/**
 * These are the names an upload uses. The download gives `quantityOrdered` back as `quantity` and
 * `discountPercent` as `discount`, and adds a `totalPrice`, so expectations on a downloaded line
 * use those names.
 */
const line = (fields: Json = {}): Json => ({
  id: LINE,
  salesOrderId: ORDER,
  productId: 'p-1',
  unitPrice: 1500,
  quantityOrdered: 8,
  discountPercent: 0,
  localId: LINE,
  _tempId: LINE,
  ...fields,
});

/**
 * A string goes out as the entire body, without the `entities` wrapper, which is how the tests
 * send broken JSON and texts no object could express. The default headers are worked out at each
 * call, so they follow the current `token`. The status is returned unchecked: the caller has to
 * look at it.
 */
async function upload(entities: unknown, headers: Record<string, string> = sessionHeaders(token)) {
  const response = await fetch(`${t.server.url}${UPLOAD_MOBILE_DATA_PATH}`, {
    method: 'POST',
    headers,
    body: typeof entities === 'string' ? entities : JSON.stringify({ entities }),
  });
  return { status: response.status, body: (await response.json()) as Answer & { message?: string } };
}

/**
 * Reads as whoever `token` belongs to at the moment of the call. The status is checked here, so
 * callers can go straight to the lists.
 */
async function download(): Promise<{ entities: Record<string, { list: Json[] }>; currentSession: Json }> {
  const response = await fetch(`${t.server.url}${MOBILE_SYNC_PATH}`, { headers: sessionHeaders(token) });
  expect(response.status).toBe(200);
  return (await response.json()) as { entities: Record<string, { list: Json[] }>; currentSession: Json };
}

/** A customer of the organisation's own data, which the server holds by its server id. */
async function downloadedAccountId(): Promise<string> {
  // Lets a test send an order without sending its customer too: an order naming ACCOUNT would be
  // refused as long as no upload has made that account.
  return String((await download()).entities['Account']!.list[0]!['id']);
}

/**
 * Sends no session headers, unlike `upload` and `download`. The answer is parsed whatever its
 * status, so a refusal must be JSON as well.
 */
async function control(method: string, path: string, body?: unknown) {
  const init: RequestInit = { method, headers: { 'Content-Type': 'application/json' } };
  if (body !== undefined) init.body = JSON.stringify(body);
  const response = await fetch(`${t.server.url}${path}`, init);
  return { status: response.status, body: (await response.json()) as Json };
}

/**
 * A temporary id cannot match this, as "temp-" holds letters outside a to f and a hyphen. A match
 * therefore shows that the server gave out an id of its own.
 */
const SERVER_ID = /^[0-9a-f]{24}$/;

describe('who may upload, and what', () => {
  test.each([
    { case: 'no token', headers: { 'Content-Type': 'application/json' }, message: 'Unauthorized' },
    { case: 'an unknown token', headers: sessionHeaders('made-up'), message: 'Session expired' },
  ])('$case answers 401 and keeps nothing', async ({ headers, message }) => {
    // The comparison is exact, so the answer holds the message and nothing else. The two checks
    // after it show that the request was turned away before it was counted or any record was kept.
    expect(await upload({ Account: [account()] }, headers)).toEqual({ status: 401, body: { message } });
    expect(t.server.uploads.records('Account')).toEqual([]);
    expect(t.server.uploads.requestCount).toBe(0);
  });

  // Each body fails one step further in: unreadable text, a readable value that is no object, an
  // object without the member, then the member with the wrong kind of value. None of them counts
  // as an upload.
  test.each([
    { case: 'not JSON', body: '{"entities": {' },
    { case: 'a list', body: '[]' },
    { case: 'no "entities"', body: '{"Account": []}' },
    { case: '"entities" as a list', body: '{"entities": []}' },
    { case: '"entities" as a text', body: '{"entities": "Account"}' },
  ])('a body that is $case answers 400 with a message', async ({ body }) => {
    const answer = await upload(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expect.any(String) });
    expect(t.server.uploads.requestCount).toBe(0);
  });

  // Once `entities` itself is an object, damage stays where it is: the account beside the two bad
  // types is still created. The text in place of a list gives one text for the type, and the 42
  // gives a list entry without `tempId`, as a number carries no id to report.
  test('a record that is not an object, or a type that is not a list, is refused alone', async () => {
    const { status, body } = await upload({ Account: [account()], SalesOrder: 'nope', Contact: [42] });
    expect(status).toBe(200);
    expect(body.success['Account']).toEqual([{ tempId: ACCOUNT, id: expect.stringMatching(SERVER_ID) }]);
    expect(body.errors).toEqual({ SalesOrder: expect.any(String), Contact: [{ error: expect.any(String) }] });
  });
});

describe('new records and their temporary ids', () => {
  // A device that never saw the first answer sends everything again, so the second answer must
  // repeat the first one exactly, ids included. Otherwise the device would end up with ids the
  // server does not use, or the server with every record twice.
  test('the same upload sent twice creates each record once and answers the same server ids', async () => {
    const entities = { Account: [account()], SalesOrder: [order()], SalesOrderItem: [line()] };
    const first = await upload(entities);
    const second = await upload(entities);
    expect(first.status).toBe(200);
    expect(second.body).toEqual(first.body);
    // The answer, the id lookup and the store must agree on one id per record. The list comparison
    // also proves that the second upload added nothing, since it allows one record per type.
    for (const [type, tempId] of [['Account', ACCOUNT], ['SalesOrder', ORDER], ['SalesOrderItem', LINE]] as const) {
      const id = first.body.success[type]![0]!.id;
      expect(id).toMatch(SERVER_ID);
      expect(t.server.uploads.serverIdOf(tempId)).toBe(id);
      expect(t.server.uploads.records(type)).toEqual([expect.objectContaining({ id, _tempId: tempId })]);
    }
    expect(first.body.errors).toEqual({});
    // Requests are counted even when they create nothing new, so two uploads give 2 while each
    // type still holds one record.
    expect(t.server.uploads.requestCount).toBe(2);
  });

  // The first upload makes only the customer. The second then has to resolve ACCOUNT from what the
  // server remembers and ORDER from the same request, and the payment needs both kinds at once.
  test('references to new records resolve, within one upload and across uploads', async () => {
    const first = await upload({ Account: [account()] });
    const accountId = first.body.success['Account']![0]!.id;
    // The item comes before its order in the list: the order's id is known all the same.
    const second = await upload({ SalesOrderItem: [line()], SalesOrder: [order()], PaymentCollection: [{ id: PAYMENT, accountId: ACCOUNT, salesOrderId: ORDER, amount: 5000, _tempId: PAYMENT }] });
    const orderId = second.body.success['SalesOrder']![0]!.id;
    // `accountId` is replaced by the server id, but `localId` keeps the temporary one: it is not a
    // reference, although it holds the same text as the id that was replaced.
    expect(t.server.uploads.records('SalesOrder')[0]).toMatchObject({ id: orderId, accountId, localId: ORDER });
    expect(t.server.uploads.records('SalesOrderItem')[0]).toMatchObject({ salesOrderId: orderId, productId: 'p-1' });
    expect(t.server.uploads.records('PaymentCollection')[0]).toMatchObject({ accountId, salesOrderId: orderId });
    // Four distinct values show that records of different types do not share an id, even when they
    // are made in the same upload.
    expect(new Set([accountId, orderId, second.body.success['SalesOrderItem']![0]!.id, second.body.success['PaymentCollection']![0]!.id]).size).toBe(4);
  });

  // Both changes reach the same record, the first through its temporary id and the second through
  // its server id. They add up: the name comes from the first, the phone number from the second,
  // and `type` stays from the creation. `success` is empty because it reports only ids given to
  // new records.
  test('a change without "_tempId" updates the record it names, by temporary or server id, and answers nothing', async () => {
    await upload({ Account: [account()] });
    const id = t.server.uploads.serverIdOf(ACCOUNT)!;
    const changed = await upload({ Account: [{ name: 'Boutique Mballa II', id: ACCOUNT }, { phoneNumber: '+237 677 00 00 00', id }] });
    expect(changed.body).toEqual({ success: {}, errors: {} });
    expect(t.server.uploads.records('Account')).toEqual([
      expect.objectContaining({ id, _tempId: ACCOUNT, name: 'Boutique Mballa II', phoneNumber: '+237 677 00 00 00', type: 'retail_shop' }),
    ]);
  });

  // "2026-12-20 09:15:00" becomes "2026-12-20T09:15:00Z". A date without a time must not become an
  // instant, because a reader in another zone could then see the day before or after.
  test('times without a zone are kept as UTC, date-only values as they are', async () => {
    await upload({ SalesOrder: [order({ accountId: await downloadedAccountId() })] });
    expect(t.server.uploads.records('SalesOrder')[0]).toMatchObject({ orderDate: '2026-12-20T09:15:00Z', requestedDeliveryDate: '2026-12-22' });
  });

  // The same entities go up twice, so the first line has to say "new" and the second "again". The
  // signature is included to give the log some file content that it could wrongly show.
  test('the log line counts records and never shows their content', async () => {
    // The replacement keeps the output quiet and records each call. The filter below then picks
    // out the upload lines, as the server may log other things too.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const entities = { Account: [account()], SalesOrder: [order({ signatureImageId: { id: SIGNATURE, name: 'signature.png', fileContents: dataUri(PNG_BYTES) } })] };
    await upload(entities);
    await upload(entities);
    const lines = log.mock.calls.map((call) => String(call[0])).filter((text) => text.includes('Upload'));
    expect(lines).toEqual([expect.stringMatching(/^\[DemoServer\] .*Account 1 new.*SalesOrder 1 new/), expect.stringMatching(/Account 1 again.*SalesOrder 1 again/)]);
    // The three texts stand for what must stay out of a log: a customer's name, the content of a
    // file and the session token.
    for (const text of lines) {
      expect(text).not.toContain('Mballa');
      expect(text).not.toContain(PNG_BYTES.toString('base64'));
      expect(text).not.toContain(token);
    }
  });
});

describe('refusals', () => {
  // The three scopes of a refusal. With `wholeType` the type's entry is one text; with a type
  // alone, each record gets its own entry; with a `tempId`, only that record falls, and
  // "temp-other" is kept, hence `keptOrders` 1. The last case sets no `error`, so the server's
  // default text appears.
  test.each([
    {
      case: 'a whole type',
      refusal: { type: 'SalesOrder', wholeType: true, error: 'Orders are closed' },
      errors: { SalesOrder: 'Orders are closed' },
      keptOrders: 0,
    },
    {
      case: 'every record of a type, one by one',
      refusal: { type: 'SalesOrder', error: 'Bad total' },
      errors: { SalesOrder: [{ tempId: ORDER, error: 'Bad total' }, { tempId: 'temp-other', error: 'Bad total' }] },
      keptOrders: 0,
    },
    {
      case: 'one record',
      refusal: { tempId: ORDER },
      errors: { SalesOrder: [{ tempId: ORDER, error: 'Refused by the server' }] },
      keptOrders: 1,
    },
  ])('$case: listed in "errors", not kept and given no id; the rest goes through', async ({ refusal, errors, keptOrders }) => {
    // The refusal has to be set before the upload, as it decides about records when they arrive.
    // The account travels along in each case to show that the other types are not touched.
    t.server.uploads.refuse(refusal);
    const other = order({ id: 'temp-other', _tempId: 'temp-other', code: 'SO-DEV-2' });
    const { body } = await upload({ Account: [account()], SalesOrder: [order(), other] });
    expect(body.errors).toEqual(errors);
    expect(body.success['Account']).toHaveLength(1);
    // ORDER falls under all three refusals. A refused record must get no id, or later records
    // naming it would resolve to something that does not exist.
    expect(t.server.uploads.serverIdOf(ORDER)).toBeNull();
    expect(t.server.uploads.records('SalesOrder')).toHaveLength(keptOrders);
  });

  // `times: 1` is used up by the first upload, so the identical second one goes through. The
  // customer is named by a server id the server holds, so that only the refusal can stand in the
  // order's way.
  test('a refusal for a number of times, then the same records are accepted', async () => {
    t.server.uploads.refuse({ tempId: ORDER, times: 1 });
    const known = order({ accountId: await downloadedAccountId() });
    expect((await upload({ SalesOrder: [known] })).body.errors).toEqual({ SalesOrder: [{ tempId: ORDER, error: 'Refused by the server' }] });
    expect((await upload({ SalesOrder: [known] })).body).toEqual({ success: { SalesOrder: [{ tempId: ORDER, id: expect.stringMatching(SERVER_ID) }] }, errors: {} });
  });

  // Each case lists the errors in full. A refused record is reported under the id it was sent
  // with, and the text names the reference that failed, which may itself be a record refused in
  // the same upload.
  test.each([
    {
      case: 'a line whose order neither this upload nor an earlier one made',
      refusal: null,
      entities: () => ({ SalesOrderItem: [line()] }),
      errors: { SalesOrderItem: [{ tempId: LINE, error: `Unknown reference ${ORDER}` }] },
    },
    {
      case: 'the lines of a refused order, and the payment of a refused customer through its refused order',
      refusal: { tempId: ACCOUNT },
      // Only the customer is refused by the rule; the rest follows from it. The order names the
      // customer, and the line and the payment name the order. The payment carries no `accountId`,
      // so it can fall only through the order, two steps from the cause.
      entities: () => ({ Account: [account()], SalesOrder: [order()], SalesOrderItem: [line()], PaymentCollection: [{ id: PAYMENT, salesOrderId: ORDER, amount: 5000, _tempId: PAYMENT }] }),
      errors: {
        Account: [{ tempId: ACCOUNT, error: 'Refused by the server' }],
        SalesOrder: [{ tempId: ORDER, error: `Unknown reference ${ACCOUNT}` }],
        SalesOrderItem: [{ tempId: LINE, error: `Unknown reference ${ORDER}` }],
        PaymentCollection: [{ tempId: PAYMENT, error: `Unknown reference ${ORDER}` }],
      },
    },
    {
      case: 'an order whose customer is a server id the server does not hold, and its line',
      refusal: null,
      // "acc-404" does not look like a temporary id, yet it is checked too: a customer the server
      // does not hold is as unknown as one that was never made. The line then falls because its
      // order did.
      entities: () => ({ SalesOrder: [order({ accountId: 'acc-404' })], SalesOrderItem: [line()] }),
      errors: {
        SalesOrder: [{ tempId: ORDER, error: 'Unknown reference acc-404' }],
        SalesOrderItem: [{ tempId: LINE, error: `Unknown reference ${ORDER}` }],
      },
    },
    {
      case: 'a line whose order is a server id the server does not hold',
      refusal: null,
      entities: () => ({ SalesOrderItem: [line({ salesOrderId: 'so-404' })] }),
      errors: { SalesOrderItem: [{ tempId: LINE, error: 'Unknown reference so-404' }] },
    },
    {
      // Looked at in upload order, pass after pass: the first report is looked at again once both it names are unmade.
      case: 'a record naming two refused ones under the first it names, whatever the order they were refused in',
      refusal: null,
      // On the first look "temp-r" names two reports that may still be made. Then "temp-b" falls
      // over "temp-nobody", and "temp-a" over "temp-b". When "temp-r" comes up again both are
      // gone, and the first it names is "temp-a". Refusing it as soon as "temp-b" fell would give
      // the other id.
      entities: () => ({
        VisitReport: [
          { id: 'temp-r', _tempId: 'temp-r', firstId: 'temp-a', secondId: 'temp-b' },
          { id: 'temp-b', _tempId: 'temp-b', visitId: 'temp-nobody' },
          { id: 'temp-a', _tempId: 'temp-a', reportId: 'temp-b' },
        ],
      }),
      errors: {
        VisitReport: [
          { tempId: 'temp-r', error: 'Unknown reference temp-a' },
          { tempId: 'temp-b', error: 'Unknown reference temp-nobody' },
          { tempId: 'temp-a', error: 'Unknown reference temp-b' },
        ],
      },
    },
    {
      case: 'a junction naming a record that was never made, beside one naming a record of this upload',
      refusal: null,
      // A junction has no id of its own, so its error entry holds only the text. One good end is
      // not enough: the customer is created in this very upload and the pair is refused all the
      // same.
      entities: () => ({ Account: [account()], AccountContact: [{ accountId: ACCOUNT, contactId: 'temp-nobody' }] }),
      errors: { AccountContact: [{ error: 'Unknown reference temp-nobody' }] },
    },
  ])('the reference check refuses $case', async ({ refusal, entities, errors }) => {
    if (refusal !== null) t.server.uploads.refuse(refusal);
    const { body } = await upload(entities());
    expect(body.errors).toEqual(errors);
    // In each case every record of a type listed in `errors` is refused, so those stores must be
    // empty and not merely shorter.
    for (const type of Object.keys(errors)) expect(t.server.uploads.records(type)).toEqual([]);
    // No case lets one of these three through, whether it was refused or not sent at all, so the
    // same check serves the whole table.
    for (const id of [ORDER, LINE, PAYMENT]) expect(t.server.uploads.serverIdOf(id)).toBeNull();
  });

  // In list order only the last report can be refused at first, and the refusal has to travel back
  // over 2,000 links. In reverse each report comes after the one that dooms it. Both orders must
  // finish in the time a test has and give the same texts.
  test.each([
    { case: 'each before the one it names', reverse: false },
    { case: 'each after the one it names', reverse: true },
  ])('a chain of 2,000 reports, each naming the next and the last an id never made, $case: every one is refused under the id it names', async ({ reverse }) => {
    const count = 2000;
    const tempIdOf = (n: number) => `temp-chain-${n}`;
    // Only the last report names something outside the chain. Report 0 names "temp-chain-1", and
    // report 1999 names "temp-never-made".
    const chain = Array.from({ length: count }, (_, n) => ({ id: tempIdOf(n), _tempId: tempIdOf(n), title: `Rapport ${n}`, nextId: n === count - 1 ? 'temp-never-made' : tempIdOf(n + 1) }));
    const list = reverse ? [...chain].reverse() : chain;
    const { body } = await upload({ VisitReport: list });
    // The errors follow the order of the upload, and each names the report's direct reference, not
    // the missing id at the end of the chain that caused them all.
    expect(body).toEqual({ success: {}, errors: { VisitReport: list.map((report) => ({ tempId: report._tempId, error: `Unknown reference ${report.nextId}` })) } });
    expect(chain.filter((report) => t.server.uploads.serverIdOf(report._tempId) !== null)).toEqual([]);
    expect(t.server.uploads.records('VisitReport')).toEqual([]);
  });

  test('records naming an earlier upload\'s records, or files sent inline, pass the reference check', async () => {
    await upload({ Account: [account()] });
    // The signature comes as an object holding its own temporary id, and no record in the upload
    // is made under that id. The check must count the inline file as made, or it would refuse the
    // order for its own signature.
    const { body } = await upload({ SalesOrder: [order({ signatureImageId: { id: SIGNATURE, name: 'signature.png', fileContents: dataUri(PNG_BYTES) } })], SalesOrderItem: [line()] });
    expect(body.errors).toEqual({});
    expect(t.server.uploads.records('SalesOrderItem')[0]).toMatchObject({ salesOrderId: t.server.uploads.serverIdOf(ORDER) });
    // After the id replacement the device names the earlier order and a downloaded customer by their server ids.
    const later = await upload({
      SalesOrder: [order({ id: 'temp-o2', _tempId: 'temp-o2', localId: 'temp-o2', accountId: await downloadedAccountId() })],
      SalesOrderItem: [line({ id: 'temp-l2', _tempId: 'temp-l2', localId: 'temp-l2', salesOrderId: t.server.uploads.serverIdOf(ORDER) })],
    });
    expect(later.body.errors).toEqual({});
  });

  // `dependantsAccepted` lets records through that name the refused one. The line is then stored
  // with the temporary id still in `salesOrderId`, since there is no server id to put in its
  // place.
  test('a server without the check: the lines of a refused order are kept pointing at its temporary id until the device sends them again', async () => {
    t.server.uploads.refuse({ tempId: ORDER, times: 1, dependantsAccepted: true });
    const first = await upload({ Account: [account()], SalesOrder: [order()], SalesOrderItem: [line()] });
    expect(first.body.errors).toEqual({ SalesOrder: [{ tempId: ORDER, error: 'Refused by the server' }] });
    expect(t.server.uploads.records('SalesOrderItem')).toEqual([expect.objectContaining({ salesOrderId: ORDER })]);
    // The refusal was for one time, so the order is made now. The line is already known by its
    // temporary id: sending it again must repair the stored reference and not add a second line,
    // which the one-element list below checks.
    await upload({ SalesOrder: [order()], SalesOrderItem: [line()] });
    expect(t.server.uploads.records('SalesOrderItem')).toEqual([expect.objectContaining({ salesOrderId: t.server.uploads.serverIdOf(ORDER) })]);
  });

  // A change carries no `_tempId`, but its error entry still uses the member `tempId`, filled with
  // whatever id the change named. Here that is "vpi-1".
  test('a change is refused under the id it names', async () => {
    t.server.uploads.refuse({ type: 'VisitPlanItem', error: 'Locked' });
    expect((await upload({ VisitPlanItem: [{ id: 'vpi-1', status: 'visited' }] })).body.errors).toEqual({ VisitPlanItem: [{ tempId: 'vpi-1', error: 'Locked' }] });
  });

  // In turn: a whole type without saying which, one record and a whole type at once, neither a
  // type nor a record, zero times, and a member that does not exist. Each must fail when it is
  // set, because a rule that never applies would let a test pass without testing anything.
  test.each([{ wholeType: true }, { tempId: ORDER, wholeType: true, type: 'SalesOrder' }, { error: 'x' }, { type: 'SalesOrder', times: 0 }, { type: 'SalesOrder', colour: 'red' }])(
    'a refusal that cannot apply is refused when set: %j',
    (refusal) => {
      // The call sits inside a function so that `expect` can catch the error. The cast is there
      // because these values are meant not to fit the parameter's type.
      expect(() => t.server.uploads.refuse(refusal as never)).toThrow();
    },
  );

  test('over the control endpoints: refuse, clear, look at records and ids, clear everything', async () => {
    expect(await control('POST', '/__demo/uploads/refusals', { type: 'Account', wholeType: true, error: 'No new customers' })).toEqual({ status: 200, body: { success: true } });
    // The bad refusal is turned down without disturbing the one set before it: the upload on the
    // next line still gets "No new customers".
    expect((await control('POST', '/__demo/uploads/refusals', { wholeType: 'yes' })).status).toBe(400);
    expect((await upload({ Account: [account()] })).body.errors).toEqual({ Account: 'No new customers' });
    await control('DELETE', '/__demo/uploads/refusals');
    const id = (await upload({ Account: [account()] })).body.success['Account']![0]!.id;
    expect(await control('GET', `/__demo/uploads/server-ids/${ACCOUNT}`)).toEqual({ status: 200, body: { id } });
    expect((await control('GET', '/__demo/uploads/records/Account')).body).toEqual({ records: [expect.objectContaining({ id, name: 'Boutique Mballa' })] });
    // Two uploads reached the server in this test. The first counts although its only type was
    // refused.
    expect((await control('GET', '/__demo/uploads')).body).toEqual({ requestCount: 2 });
    await control('DELETE', '/__demo/uploads');
    expect((await control('GET', '/__demo/uploads/records/Account')).body).toEqual({ records: [] });
    // Clearing the uploads also forgets which server id a temporary id stands for. If the pair
    // survived, the lookup would give an id that no record has.
    expect((await control('GET', `/__demo/uploads/server-ids/${ACCOUNT}`)).body).toEqual({ id: null });
  });
});

describe('an answer lost on the way back', () => {
  test('the upload is kept although the device sees a transport failure; its retry creates nothing', async () => {
    // The fault drops the answer after the work is done, and only once, so the retry below gets
    // its answer. To the caller it looks like a broken connection, which `fetch` reports by
    // rejecting with a TypeError.
    t.server.faults.add({ path: UPLOAD_MOBILE_DATA_PATH, dropAnswer: true, times: 1 });
    const entities = { Account: [account()], SalesOrder: [order()] };
    await expect(upload(entities)).rejects.toThrow(TypeError);
    // Read before the retry on purpose. The retry must answer with this same id, which shows that
    // it found the first record and did not replace it.
    const kept = t.server.uploads.serverIdOf(ORDER);
    expect(kept).toMatch(SERVER_ID);
    const retry = await upload(entities);
    expect(retry.body.success['SalesOrder']).toEqual([{ tempId: ORDER, id: kept }]);
    expect(t.server.uploads.records('SalesOrder')).toHaveLength(1);
    expect(t.server.uploads.records('Account')).toHaveLength(1);
  });
});

describe('files and junctions', () => {
  // The MIME type says JPEG while the bytes begin like a PNG. The server is expected to report the
  // type from the data URI, so the bytes play no part in it. `orderId` is a reference like any
  // other and must be resolved in a file record too.
  const fileRecord = (id: string): Json => ({ id, name: 'shelf.jpg', fileContents: dataUri(PNG_BYTES, 'image/jpeg'), orderId: ORDER });
  // The photo's temporary id appears twice, in the file record and in the junction, and both take
  // the argument. A resend under a new id therefore stays consistent within itself.
  const entities = (photoTempId: string) => ({
    Account: [account()],
    SalesOrder: [order({ signatureImageId: { id: SIGNATURE, name: 'signature.png', fileContents: dataUri(PNG_BYTES) } })],
    File: [fileRecord(photoTempId)],
    AccountFile: [{ accountId: ACCOUNT, fileId: photoTempId }],
    AccountPromotion: [{ accountId: ACCOUNT, promotionId: 'promo-1' }],
  });

  test('inline files and "File" records are kept under server ids; junctions with both ends resolved', async () => {
    const { body } = await upload(entities(PHOTO));
    const accountId = t.server.uploads.serverIdOf(ACCOUNT);
    const orderId = t.server.uploads.serverIdOf(ORDER);
    const photoId = body.success['File']![0]!.id;
    expect(body.success['File']).toEqual([{ tempId: PHOTO, id: expect.stringMatching(SERVER_ID) }]);
    // The order went up with an object in this member and is stored with a plain id. The file's
    // name and content move to the file store, where that id finds them.
    const signatureId = t.server.uploads.records('SalesOrder')[0]!['signatureImageId'] as string;
    expect(signatureId).toMatch(SERVER_ID);
    expect(t.server.uploads.file(signatureId)).toEqual({ name: 'signature.png', mimeType: 'image/png', bytes: PNG_BYTES });
    // The inline signature comes first and the photo second; the list comparison depends on this
    // order. The size counts the seven decoded bytes, not the longer base64 text.
    expect(t.server.uploads.records('File')).toEqual([
      expect.objectContaining({ id: signatureId, name: 'signature.png' }),
      expect.objectContaining({ id: photoId, _tempId: PHOTO, name: 'shelf.jpg', mimeType: 'image/jpeg', size: PNG_BYTES.length, orderId }),
    ]);
    // The comparison is exact: a stored junction is its two ends and nothing more, with no id of
    // its own. "promo-1" is kept as sent.
    expect(t.server.uploads.records('AccountFile')).toEqual([{ accountId, fileId: photoId }]);
    expect(t.server.uploads.records('AccountPromotion')).toEqual([{ accountId, promotionId: 'promo-1' }]);
  });

  test('a resend with new temporary ids for the same files keeps each file and junction once', async () => {
    await upload(entities(PHOTO));
    const again = await upload({ ...entities('temp-photo-second-build'), SalesOrder: [order({ signatureImageId: { id: 'temp-signature-second-build', name: 'signature.png', fileContents: dataUri(PNG_BYTES) } })] });
    // The new temporary id is answered with the server id the first one got. Files are thus
    // recognised although their ids changed, which matters when a device builds the upload anew
    // and draws fresh ids.
    expect(again.body.success['File']).toEqual([{ tempId: 'temp-photo-second-build', id: t.server.uploads.serverIdOf(PHOTO) }]);
    expect(t.server.uploads.records('File')).toHaveLength(2);
    // Both ends of the second junction resolve to the ids of the first, so it is the same pair and
    // is kept once. The two files above are the signature and the photo.
    expect(t.server.uploads.records('AccountFile')).toHaveLength(1);
  });

  // Two ways to be unreadable: a text that is no data URI at all, and a proper data URI whose
  // payload uses characters base64 does not have. An inline file takes its order down with it, so
  // no order is kept with a picture missing.
  test('a file that is not a base64 data URI refuses its record', async () => {
    const { body } = await upload({ SalesOrder: [order({ photoId: { id: PHOTO, name: 'p.jpg', fileContents: 'file:///sdcard/p.jpg' } })], File: [{ id: 'temp-f', name: 'x', fileContents: 'data:image/png;base64,@@' }] });
    expect(body.errors).toEqual({ SalesOrder: [{ tempId: ORDER, error: expect.any(String) }], File: [{ tempId: 'temp-f', error: expect.any(String) }] });
    expect(t.server.uploads.records('SalesOrder')).toEqual([]);
  });
});

describe('the full download after an upload', () => {
  // The downloaded records go through the app's own mappers, so the test fails if the server's
  // member names or date forms stop matching what the device reads, even when the server is
  // consistent with itself.
  test('holds the uploaded order at the same instant and its item pointing to it, as the device reads them', async () => {
    const before = await download();
    await upload({ Account: [account()], SalesOrder: [order()], SalesOrderItem: [line({ discountPercent: 10 })] });
    const after = await download();
    const orderId = t.server.uploads.serverIdOf(ORDER)!;
    const downloaded = after.entities['SalesOrder']!.list.find((record) => record['id'] === orderId)!;
    const now = new Date();
    const mapped = mapSalesOrder(downloaded, { now });
    // Months count from 0 here, so 11 is December. The time sent without a zone, 09:15, must come
    // back as 09:15 UTC wherever the test runs.
    expect(mapped.orderDate?.getTime()).toBe(Date.UTC(2026, 11, 20, 9, 15, 0));
    expect(mapped).toMatchObject({ accountId: t.server.uploads.serverIdOf(ACCOUNT), code: 'SO-DEV-1', totalAmount: 12000, gpsLongitude: 9.7, gpsLatitude: 4.05 });
    // The delivery date was a local calendar date on the device, and stays one.
    expect(mapped.requestedDeliveryDate).toEqual(new Date(2026, 11, 22));
    // `_tempId` is kept in the server's store but must not reach the download, which knows records
    // by server id only.
    expect(downloaded).not.toHaveProperty('_tempId');
    const item = after.entities['SalesOrderItem']!.list.find((record) => record['salesOrderId'] === orderId)!;
    // The total is computed: 8 × 1500 = 12000, less 10 percent, gives 10800. The upload carried no
    // total at all.
    expect(mapSalesOrderItem(item)).toMatchObject({ salesOrderId: orderId, quantity: 8, discount: 10, totalPrice: 10800 });
    // One more account than before, and the new one stands last, so the generated records keep
    // their places in the list.
    expect(after.entities['Account']!.list).toHaveLength(before.entities['Account']!.list.length + 1);
    expect(after.entities['Account']!.list.at(-1)).toMatchObject({ id: t.server.uploads.serverIdOf(ACCOUNT), name: 'Boutique Mballa' });
  });

  test('a change of a generated record shows in place, and the generated answer itself stays as it was', async () => {
    const before = await download();
    // The second customer and not the first, so that the check at index 1 below notices if a
    // changed record moved to the front or the end.
    const generated = before.entities['Account']!.list[1]!;
    const visit = before.entities['VisitPlanItem']!.list[0]!;
    const session = before.currentSession;
    // Times arrive in two forms, a text without a zone for the session and milliseconds for the
    // visit. Both must come out as UTC text without fractions.
    await upload({
      Account: [{ name: 'Nouveau nom', id: generated['id'], role: 'customer' }],
      AgentSession: [{ id: session['id'], status: 'started', startedAt: '2024-06-03 07:05:00' }],
      VisitPlanItem: [{ id: visit['id'], status: 'visited', visitedAt: Date.UTC(2024, 5, 3, 7, 30) }],
    });
    const after = await download();
    expect(after.entities['Account']!.list).toHaveLength(before.entities['Account']!.list.length);
    // Apart from the members sent, only `modifiedAt` may differ. Spreading the generated record
    // makes the test fail if the change dropped or altered anything else.
    expect(after.entities['Account']!.list[1]).toEqual({ ...generated, name: 'Nouveau nom', role: 'customer', modifiedAt: expect.any(String) });
    expect(after.entities['VisitPlanItem']!.list[0]).toMatchObject({ id: visit['id'], status: 'visited', visitedAt: '2024-06-03T07:30:00Z' });
    expect(after.currentSession).toMatchObject({ id: session['id'], status: 'started', startedAt: '2024-06-03T07:05:00Z' });

    t.server.uploads.clear();
    // With the uploads gone the first answer is back in full. This holds only if changes are laid
    // over a copy: written into the generated answer, they would survive the clearing.
    expect(await download()).toEqual(before);
  });

  // VisitReport has no list in the generated data, so one has to appear for the agent. For the
  // manager it must stay absent altogether, and not show up as an empty list that gives its
  // existence away.
  test('server-defined records and junctions join their lists; another user sees none of them', async () => {
    const visitReport = { id: 'temp-report-1', title: 'Rupture de stock', accountId: ACCOUNT, _tempId: 'temp-report-1' };
    await upload({ Account: [account()], VisitReport: [visitReport], AccountContact: [{ accountId: ACCOUNT, contactId: 'contact-42' }] });
    const after = await download();
    const accountId = t.server.uploads.serverIdOf(ACCOUNT);
    expect(after.entities['VisitReport']!.list).toEqual([expect.objectContaining({ id: t.server.uploads.serverIdOf('temp-report-1'), title: 'Rupture de stock', accountId })]);
    // The download adds `createdAt` to a junction, although the store keeps only the two ends.
    expect(after.entities['AccountContact']!.list.at(-1)).toEqual({ accountId, contactId: 'contact-42', createdAt: expect.stringMatching(/Z$/) });

    // From here on `download` reads as the manager. The hook before each test sets the token back
    // to the agent's.
    token = t.server.issueToken('manager');
    const managers = await download();
    expect(managers.entities['VisitReport']).toBeUndefined();
    expect(managers.entities['Account']!.list.some((record) => record['id'] === accountId)).toBe(false);
  });
});

describe('whose records a user may change', () => {
  // The first is the value by which generated customers name the agent. The second only has to
  // differ from it, so that a customer given to it is no longer the agent's.
  const AGENT_ID = '65a1f0c2e4b0a7d3c9300001';
  const COLLEAGUE_ID = '65a1f0c2e4b0a7d3c9300009';
  // Issues a token at each call, so a test can act for two users in turn without touching the
  // shared `token`.
  const as = (userName: string) => sessionHeaders(t.server.issueToken(userName));
  const downloadAs = async (userName: string) => {
    const response = await fetch(`${t.server.url}${MOBILE_SYNC_PATH}`, { headers: as(userName) });
    return (await response.json()) as { entities: Record<string, { list: Json[] }>; currentSession: Json };
  };
  // Throws when nothing fits. A test would otherwise go on with `undefined` and fail later in a
  // less clear way, or send a change that names no record and prove nothing.
  const find = (answer: { entities: Record<string, { list: Json[] }> }, type: string, accept: (record: Json) => boolean) => {
    const found = answer.entities[type]!.list.find(accept);
    if (found === undefined) throw new Error(`[Test] No ${type} of that kind in the download`);
    return found;
  };

  interface Ids {
    readonly accountId: string;
    readonly orderId: string;
    /**
     * Taken after the sale and before the upload under test. It serves both as the source of ids
     * for the cases and as the state a refused upload must leave unchanged.
     */
    readonly download: { entities: Record<string, { list: Json[] }>; currentSession: Json };
  }

  /** The agent's new customer with an order of one line, uploaded as the device uploads them. */
  async function agentsSale(): Promise<Ids> {
    const { body } = await upload({ Account: [account()], SalesOrder: [order()], SalesOrderItem: [line()] });
    expect(body.errors).toEqual({});
    return { accountId: t.server.uploads.serverIdOf(ACCOUNT)!, orderId: t.server.uploads.serverIdOf(ORDER)!, download: await downloadAs('agent') };
  }

  /** Gives the first customer to a colleague, in the answer the server serves from now on. */
  async function firstCustomerToColleague(ids: Ids): Promise<Ids> {
    const answer = await downloadAs('agent');
    answer.entities['Account']!.list[0]!['assignedAgentId'] = COLLEAGUE_ID;
    // The order of steps matters. The answer is read first, while it still contains the sale; then
    // the uploads are cleared and that answer becomes the served one. Clearing first would lose
    // the sale, and not clearing would leave the uploads laid over an answer that already includes
    // them.
    t.server.uploads.clear();
    t.server.mobileSync.setAnswer(answer);
    // Downloaded again, because the served answer has changed and the snapshot taken during the
    // sale no longer matches it.
    return { ...ids, download: await downloadAs('agent') };
  }

  // Three different texts are told apart here: "Not allowed to change" for a record that is held
  // but not this user's to change, "Unknown reference" for a new record pointing at one the user
  // may not use, and "Unknown record" for one the server does not hold.
  test.each([
    {
      case: 'the manager changes the agent’s order by its server id',
      user: 'manager',
      entities: (ids: Ids) => ({ SalesOrder: [{ id: ids.orderId, notes: 'Annulée par téléphone', totalAmount: 1 }] }),
      refused: (ids: Ids) => ({ SalesOrder: [{ tempId: ids.orderId, error: `Not allowed to change SalesOrder ${ids.orderId}` }] }),
    },
    {
      case: 'the manager changes it by the temporary id it was made under',
      user: 'manager',
      entities: () => ({ SalesOrder: [{ id: ORDER, totalAmount: 1 }] }),
      // The entry repeats the temporary id as sent, while the text names the server id it resolved
      // to.
      refused: (ids: Ids) => ({ SalesOrder: [{ tempId: ORDER, error: `Not allowed to change SalesOrder ${ids.orderId}` }] }),
    },
    {
      case: 'the manager sends it again under its temporary id',
      user: 'manager',
      entities: () => ({ SalesOrder: [order({ totalAmount: 1 })] }),
      // With `_tempId` the record claims to be new, so it is not looked up as a change and the
      // text names the temporary id itself. It must not pass as a harmless resend, since the total
      // differs.
      refused: () => ({ SalesOrder: [{ tempId: ORDER, error: `Not allowed to change SalesOrder ${ORDER}` }] }),
    },
    {
      case: 'the manager adds a line to it',
      user: 'manager',
      // The line itself is new and belongs to nobody yet; only its order stands in the way. For
      // the manager the agent's order counts as unknown, so the quantity of 500 never reaches it.
      entities: (ids: Ids) => ({ SalesOrderItem: [line({ id: 'temp-m', localId: 'temp-m', _tempId: 'temp-m', salesOrderId: ids.orderId, quantityOrdered: 500 })] }),
      refused: (ids: Ids) => ({ SalesOrderItem: [{ tempId: 'temp-m', error: `Unknown reference ${ids.orderId}` }] }),
    },
    {
      case: 'the manager changes the agent’s new customer',
      user: 'manager',
      entities: (ids: Ids) => ({ Account: [{ name: 'Repris', id: ids.accountId, role: 'customer' }] }),
      refused: (ids: Ids) => ({ Account: [{ tempId: ids.accountId, error: `Not allowed to change Account ${ids.accountId}` }] }),
    },
    {
      case: 'the agent changes a customer the organisation assigns to a colleague',
      user: 'agent',
      prepare: firstCustomerToColleague,
      // The id comes from the download made after the reassignment. `prepare` returned that
      // snapshot, and the expected error below reads the same one.
      entities: (ids: Ids) => ({ Account: [{ name: 'Repris', id: ids.download.entities['Account']!.list[0]!['id'], role: 'customer' }] }),
      refused: (ids: Ids) => {
        const id = String(ids.download.entities['Account']!.list[0]!['id']);
        return { Account: [{ tempId: id, error: `Not allowed to change Account ${id}` }] };
      },
    },
    {
      case: 'the agent changes a product’s price',
      user: 'agent',
      // The product is in the agent's own download, so being able to see a record is not enough to
      // change it.
      entities: (ids: Ids) => ({ Product: [{ id: ids.download.entities['Product']!.list[0]!['id'], basePrice: 1 }] }),
      refused: (ids: Ids) => {
        const id = String(ids.download.entities['Product']!.list[0]!['id']);
        return { Product: [{ tempId: id, error: `Not allowed to change Product ${id}` }] };
      },
    },
    {
      case: 'the agent changes an order the server does not hold',
      user: 'agent',
      // The id has the right form, 24 hex digits, but nothing is held under it. A change must not
      // create the record it fails to find.
      entities: () => ({ SalesOrder: [{ id: '65a1f0c2e4b0b0137fffffff', notes: 'x' }] }),
      refused: () => ({ SalesOrder: [{ tempId: '65a1f0c2e4b0b0137fffffff', error: 'Unknown record SalesOrder 65a1f0c2e4b0b0137fffffff' }] }),
    },
    {
      case: 'the agent sends a stock line of a session the server does not hold',
      user: 'agent',
      // A stock line is sent without an id and found through its session. The error therefore
      // names the session, and the entry has no `tempId` to give.
      entities: () => ({ AgentSessionItem: [{ productId: 'p-1', soldQuantity: 1, agentSessionId: '65a1f0c2e4b0b0117fffffff' }] }),
      refused: () => ({ AgentSessionItem: [{ error: 'Unknown record AgentSession 65a1f0c2e4b0b0117fffffff' }] }),
    },
  ])('$case: refused in the answer under the id it names, and stored nowhere', async ({ user, prepare, entities, refused }) => {
    let ids = await agentsSale();
    if (prepare !== undefined) ids = await prepare(ids);
    // Read after `prepare`, which may have emptied the stores. Taken earlier, this would hold
    // records that are already gone and the last comparison would fail.
    const records = ['Account', 'SalesOrder', 'SalesOrderItem', 'Product', 'AgentSessionItem'].map((type) => t.server.uploads.records(type));
    const managers = await downloadAs('manager');

    const answer = await upload(entities(ids), as(user));
    expect(answer.status).toBe(200);
    // A refusal of records is not a failed request: the status is 200 and the reasons stand in the
    // body. The checks that follow look at both users' downloads and at the stores, since a change
    // could slip into one and not the others.
    expect(answer.body).toEqual({ success: {}, errors: refused(ids) });
    expect(await downloadAs('agent')).toEqual(ids.download);
    expect(await downloadAs('manager')).toEqual(managers);
    expect(['Account', 'SalesOrder', 'SalesOrderItem', 'Product', 'AgentSessionItem'].map((type) => t.server.uploads.records(type))).toEqual(records);
  });

  test.each([
    {
      case: 'its own order, by server id and by the temporary id it was made under',
      // Two changes of one order in one upload, one under each of its ids. The check below wants
      // both to have taken effect, with the total of 12000 left alone.
      entities: (ids: Ids) => ({ SalesOrder: [{ id: ids.orderId, notes: 'Deliver before noon' }, { id: ORDER, paymentMethod: 'cash' }] }),
      shows: (after: Ids['download'], ids: Ids) => expect(find(after, 'SalesOrder', (r) => r['id'] === ids.orderId)).toMatchObject({ notes: 'Deliver before noon', paymentMethod: 'cash', totalAmount: 12000 }),
    },
    {
      case: 'a customer assigned to it, as its agent or as its user',
      // Two members can tie a customer to the agent, and each must be enough by itself. The
      // numbers differ only in the last digit, so the count of 2 below also shows that two
      // separate customers were changed.
      entities: (ids: Ids) => ({
        Account: [
          { id: find(ids.download, 'Account', (r) => r['assignedAgentId'] === AGENT_ID)['id'], phoneNumber: '+237 677 00 00 01', role: 'customer' },
          { id: find(ids.download, 'Account', (r) => r['assignedUserId'] === AGENT_ID)['id'], phoneNumber: '+237 677 00 00 02', role: 'customer' },
        ],
      }),
      shows: (after: Ids['download']) => expect(after.entities['Account']!.list.filter((r) => String(r['phoneNumber']).startsWith('+237 677 00 00 0')).length).toBe(2),
    },
    {
      case: 'a visit of its plan, a line of its delivery and its pending credit',
      // The upload says `quantityDelivered` and the download answers `deliveredQuantity`; the
      // check below uses the second name.
      entities: (ids: Ids) => ({
        VisitPlanItem: [{ id: ids.download.entities['VisitPlanItem']!.list[0]!['id'], status: 'completed' }],
        DeliveryItem: [{ id: ids.download.entities['DeliveryItem']!.list[0]!['id'], quantityDelivered: 3 }],
        PaymentCollection: [{ id: find(ids.download, 'PaymentCollection', (r) => r['status'] === 'pending')['id'], status: 'confirmed' }],
      }),
      shows: (after: Ids['download'], ids: Ids) => {
        expect(after.entities['VisitPlanItem']!.list[0]).toMatchObject({ status: 'completed' });
        expect(after.entities['DeliveryItem']!.list[0]).toMatchObject({ deliveredQuantity: 3 });
        // The payment is looked up by the id it had in the earlier download. It is no longer
        // pending, so searching the new download by status would miss it.
        expect(find(after, 'PaymentCollection', (r) => r['id'] === find(ids.download, 'PaymentCollection', (p) => p['status'] === 'pending')['id'])).toMatchObject({ status: 'confirmed' });
      },
    },
    {
      case: 'a stock line of its session, sent without its id',
      // Without an id the line is named by its session, product and packing. The upload calls the
      // session `agentSessionId` where the download says `sessionId`, and a line without a packing
      // sends null.
      entities: (ids: Ids) => {
        const prepared = find(ids.download, 'AgentSessionItem', (r) => r['sessionId'] === ids.download.currentSession['id']);
        return { AgentSessionItem: [{ productId: prepared['productId'], productPackingId: prepared['productPackingId'] ?? null, pickedQuantity: 9, soldQuantity: 2, agentSessionId: ids.download.currentSession['id'] }] };
      },
      shows: (after: Ids['download'], ids: Ids) => {
        const prepared = find(ids.download, 'AgentSessionItem', (r) => r['sessionId'] === ids.download.currentSession['id']);
        // Searching by the prepared line's id shows that this very line was updated. Had the
        // server added a second one, the old line would still show its old quantities.
        expect(find(after, 'AgentSessionItem', (r) => r['id'] === prepared['id'])).toMatchObject({ pickedQuantity: 9, soldQuantity: 2 });
      },
    },
  ])('the agent changes $case: accepted, and its next download shows it', async ({ entities, shows }) => {
    const ids = await agentsSale();
    const answer = await upload(entities(ids), as('agent'));
    expect(answer.body).toEqual({ success: {}, errors: {} });
    shows(await downloadAs('agent'), ids);
  });

  // The start goes through a PUT on the session itself and not through the upload, but the
  // download must show it in the same place, `currentSession`.
  test('its session’s start is accepted', async () => {
    const session = (await downloadAs('agent')).currentSession;
    const response = await fetch(`${t.server.url}/api/v1/AgentSession/${String(session['id'])}`, { method: 'PUT', headers: as('agent'), body: JSON.stringify({ status: 'active' }) });
    expect(response.status).toBe(200);
    expect((await downloadAs('agent')).currentSession).toMatchObject({ id: session['id'], status: 'active' });
  });
});

describe('names that every object has', () => {
  // A plain object answers to these names through its prototype, so a careless lookup by type
  // would find something that is not a list of records. The whole upload is refused, the good
  // account included, and nothing is counted.
  test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('an upload with the entity type "%s" is refused with 400 and changes nothing', async (type) => {
    const before = await download();
    // Written as text because an object literal with a `__proto__` member sets the prototype, and
    // the JSON writer would then leave it out. Parsed from text, it is an ordinary member.
    const body = `{"entities": {"Account": [${JSON.stringify(account())}], ${JSON.stringify(type)}: [{"_tempId": "temp-x", "id": "temp-x", "name": "x"}]}}`;
    expect(await upload(body)).toEqual({ status: 400, body: { message: `Unknown entity type ${JSON.stringify(type)}` } });
    expect(t.server.uploads.requestCount).toBe(0);
    expect(t.server.uploads.records('Account')).toEqual([]);
    expect(await download()).toEqual(before);
    // The same server still takes a normal upload afterwards, so the refused name left nothing
    // behind that disturbs it.
    expect((await upload({ Account: [account()] })).body.success['Account']).toHaveLength(1);
  });

  test('record members named "constructor" or "__proto__" are kept as the record’s own data, under their own names', async () => {
    // Cutting off the closing brace lets two members be added to the finished line as text. The
    // last brace in the string before the list ends closes the line again.
    const body = `{"entities": {"Account": [${JSON.stringify(account())}], "SalesOrder": [${JSON.stringify(order())}], "SalesOrderItem": [${JSON.stringify(line()).slice(0, -1)}, "constructor": "carton", "__proto__": {"polluted": true}}]}}`;
    expect((await upload(body)).body.errors).toEqual({});
    const item = (await download()).entities['SalesOrderItem']!.list.find((record) => record['salesOrderId'] === t.server.uploads.serverIdOf(ORDER))!;
    expect(item['constructor']).toBe('carton');
    // `hasOwn` comes first because reading `__proto__` works on any object and would give its
    // prototype. Only an own member shows that the data was kept.
    expect(Object.hasOwn(item, '__proto__') && (item as { ['__proto__']: unknown })['__proto__']).toEqual({ polluted: true });
    expect(item).toMatchObject({ quantity: 8, discount: 0 });
    // A new empty object would have this member if the upload had changed the prototype that
    // objects share.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('members the server owns', () => {
  const AGENT_ID = '65a1f0c2e4b0a7d3c9300001';
  type Download = Awaited<ReturnType<typeof download>>;
  const find = (answer: Download, type: string, accept: (record: Json) => boolean): Json => {
    const found = answer.entities[type]!.list.find(accept);
    if (found === undefined) throw new Error(`[Test] No ${type} of that kind in the download`);
    return found;
  };
  // The balance has to be above 0, because the cases send 0 and an unchanged balance could not be
  // told from an accepted one otherwise.
  const owing = (answer: Download) => find(answer, 'Account', (r) => r['assignedAgentId'] === AGENT_ID && Number(r['outstandingBalance']) > 0);
  // Confirmed and without a finished delivery, so the "completed" and "cancelled" sent below
  // differ from what the server has, and an accepted status would show.
  const undelivered = (answer: Download) => find(answer, 'SalesOrder', (r) => r['status'] === 'confirmed' && !answer.entities['Delivery']!.list.some((d) => d['salesOrderId'] === r['id'] && d['status'] === 'delivered'));
  const paidOrder = (answer: Download) => find(answer, 'SalesOrder', (r) => Number(r['amountPaid']) > 0);
  const orderLine = (answer: Download) => find(answer, 'SalesOrderItem', (r) => r['salesOrderId'] === paidOrder(answer)['id']);

  // `member` belongs to the server and is sent beside `also`, which the user may change. Two cases
  // leave `also` empty to see what a change does when nothing of it remains.
  test.each([
    { case: 'a customer’s balance', type: 'Account', pick: owing, member: 'outstandingBalance', value: 0, also: { phoneNumber: '+237 677 00 00 09', role: 'customer' } },
    { case: 'a customer’s credit limit', type: 'Account', pick: owing, member: 'creditLimit', value: 1e9, also: { name: 'Nouveau nom' } },
    { case: 'a customer’s price list', type: 'Account', pick: owing, member: 'priceListId', value: 'pl-cheapest', also: { address: 'Rue Joss' } },
    { case: 'a customer’s statistics', type: 'Account', pick: owing, member: 'totalOrders', value: 0, also: { emailAddress: 'x@example.cm' } },
    { case: 'a customer’s balance, alone', type: 'Account', pick: owing, member: 'outstandingBalance', value: 0, also: {} },
    { case: 'an order’s amount paid', type: 'SalesOrder', pick: paidOrder, member: 'amountPaid', value: 1e9, also: { notes: 'Payée' } },
    { case: 'an undelivered order’s status', type: 'SalesOrder', pick: undelivered, member: 'status', value: 'completed', also: { notes: 'Livrée' } },
    { case: 'an order’s status, alone', type: 'SalesOrder', pick: undelivered, member: 'status', value: 'cancelled', also: {} },
    { case: 'an order’s payment status', type: 'SalesOrder', pick: undelivered, member: 'paymentStatus', value: 'paid', also: { notes: 'x' } },
    { case: 'an order line’s total', type: 'SalesOrderItem', pick: orderLine, member: 'totalPrice', value: 1, also: { notes: 'Remise' } },
  ])('a change of $case is taken without it: the download shows the server’s figure and the other members as sent', async ({ type, pick, member, value, also }) => {
    const before = await download();
    const record = pick(before);
    const { status, body } = await upload({ [type]: [{ id: record['id'], ...also, [member]: value }] });
    expect({ status, body }).toEqual({ status: 200, body: { success: {}, errors: {} } });
    const after = await download();
    if (Object.keys(also).length === 0) {
      // With its only member left out the change is empty, and it must leave no trace: even a new
      // `modifiedAt` would make this comparison fail.
      expect(after).toEqual(before);
      return;
    }
    const changed = find(after, type, (r) => r['id'] === record['id']);
    // The expected record is the old one with `also` laid over it and without `member`, so the
    // server's figure comes from the old record. A rejected change would fail here as well, since
    // the other members must arrive.
    expect(changed).toEqual({ ...record, ...also, modifiedAt: expect.stringMatching(/Z$/) });
    expect(changed[member]).toEqual(record[member]);
  });

  // The statuses given when the order was made hold, and later ones are ignored. `amountPaid` was
  // not sent at first and reads 0, not the 12000 of the change, while the notes sent with it are
  // taken.
  test('a change of the agent’s own new order keeps its payment and delivery status as it was made', async () => {
    await upload({ Account: [account()], SalesOrder: [order({ paymentStatus: 'partial', deliveryStatus: 'pending' })] });
    expect((await upload({ SalesOrder: [{ id: ORDER, paymentStatus: 'paid', deliveryStatus: 'delivered', amountPaid: 12000, notes: 'Tout réglé' }] })).body).toEqual({ success: {}, errors: {} });
    const kept = (await download()).entities['SalesOrder']!.list.find((r) => r['id'] === t.server.uploads.serverIdOf(ORDER))!;
    expect(kept).toMatchObject({ status: 'confirmed', paymentStatus: 'partial', deliveryStatus: 'pending', amountPaid: 0, notes: 'Tout réglé' });
  });

  // What a new record may set is not the same as what a change may set. A new customer keeps the
  // credit limit it was sent with and a new order its statuses, though changes of these are
  // ignored; balances, statistics, amounts paid and line totals are left out in both.
  test.each([
    {
      case: 'a new customer’s balance and statistics',
      entities: () => ({ Account: [{ ...account(), creditLimit: 50000, outstandingBalance: -250000, unitTotalRevenue: 1e7, totalOrders: 99 }] }),
      shows: (after: Download) => {
        const created = after.entities['Account']!.list.find((r) => r['id'] === t.server.uploads.serverIdOf(ACCOUNT))!;
        expect(created).toMatchObject({ name: 'Boutique Mballa', phoneNumber: '+237 699 00 11 22', creditLimit: 50000 });
        // The members must be missing and not zero, so the filter looks for the names themselves.
        expect(Object.keys(created).filter((key) => ['outstandingBalance', 'unitTotalRevenue', 'totalOrders'].includes(key))).toEqual([]);
      },
    },
    {
      case: 'a new order’s amount paid, beside the status it was made with',
      entities: () => ({ Account: [account()], SalesOrder: [order({ amountPaid: 1e9, paymentStatus: 'partial', deliveryStatus: 'pending' })] }),
      shows: (after: Download) => {
        const created = after.entities['SalesOrder']!.list.find((r) => r['id'] === t.server.uploads.serverIdOf(ORDER))!;
        expect(created).toMatchObject({ code: 'SO-DEV-1', status: 'confirmed', paymentStatus: 'partial', deliveryStatus: 'pending', amountPaid: 0, totalAmount: 12000 });
      },
    },
    {
      case: 'a new line’s total',
      // The sent total of 1 is dropped and the figure worked out anew: 8 × 1500 less 10 percent is
      // 10800.
      entities: () => ({ Account: [account()], SalesOrder: [order()], SalesOrderItem: [line({ discountPercent: 10, totalPrice: 1 })] }),
      shows: (after: Download) => {
        const created = after.entities['SalesOrderItem']!.list.find((r) => r['id'] === t.server.uploads.serverIdOf(LINE))!;
        expect(created).toMatchObject({ quantity: 8, unitPrice: 1500, discount: 10, totalPrice: 10800 });
      },
    },
  ])('a new record is made without $case', async ({ entities, shows }) => {
    const { body } = await upload(entities());
    expect(body.errors).toEqual({});
    shows(await download());
  });

  test('the log line counts the members left out', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const id = String(find(await download(), 'Account', (r) => r['assignedAgentId'] === AGENT_ID)['id']);
    await upload({ Account: [{ id, outstandingBalance: 0, creditLimit: 1e9, name: 'x' }] });
    // The balance and the credit limit are the two left out. The name is still taken, so the
    // record counts as changed. The list is exact: one upload writes one such line.
    expect(log.mock.calls.map((call) => String(call[0])).filter((text) => text.includes('Upload'))).toEqual(['[DemoServer] Upload from agent: Account 1 changed, 2 server members ignored']);
  });
});

describe('members nested too deeply', () => {
  /** A value of `levels` objects (or lists) one inside the other, as JSON text: no JSON writer is asked to write it. */
  const nested = (levels: number, list = false) => (list ? `${'['.repeat(levels)}1${']'.repeat(levels)}` : `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`);
  const report = (id: string, details: string) => `{"id":"${id}","_tempId":"${id}","title":"Rupture","details":${details}}`;
  const KEPT_REPORT = 'temp-report-kept';
  const DEEP_REPORT = 'temp-report-deep';
  const KEPT_FILE = 'temp-file-kept';
  const DEEP_FILE = 'temp-file-deep';
  const fileRecord = (id: string, meta: string) => `{"id":"${id}","name":"shelf.png","fileContents":"${dataUri(PNG_BYTES)}","meta":${meta}}`;

  const NOT_A_JUNCTION = { error: 'A record needs "_tempId" (a new record) or "id" (a change)' };
  // Each place puts the deep record next to a harmless one of the same type, so that a refusal
  // that reached too far would show. `tempId` is undefined for the junction, whose error entry can
  // name no id.
  const places = [
    { place: 'a record’s member', type: 'VisitReport', member: 'details', tempId: DEEP_REPORT as string | undefined, entities: (deep: string) => `"VisitReport":[${report(DEEP_REPORT, deep)},${report(KEPT_REPORT, '"ok"')}]`, deep: (levels: number) => nested(levels), errorsWithin: {} },
    { place: 'a nested list', type: 'VisitReport', member: 'details', tempId: DEEP_REPORT, entities: (deep: string) => `"VisitReport":[${report(DEEP_REPORT, deep)},${report(KEPT_REPORT, '"ok"')}]`, deep: (levels: number) => nested(levels, true), errorsWithin: {} },
    { place: 'a File record’s members', type: 'File', member: 'meta', tempId: DEEP_FILE, entities: (deep: string) => `"File":[${fileRecord(DEEP_FILE, deep)},${fileRecord(KEPT_FILE, '"ok"')}]`, deep: (levels: number) => nested(levels), errorsWithin: {} },
    // A junction holds two texts: within the limit, a member holding more makes the list one of records, which need their ids.
    { place: 'a junction', type: 'AccountContact', member: 'contactId', tempId: undefined, entities: (deep: string) => `"AccountContact":[{"accountId":"${ACCOUNT}","contactId":"contact-1"},{"accountId":"${ACCOUNT}","contactId":${deep}}]`, deep: (levels: number) => nested(levels), errorsWithin: { AccountContact: [NOT_A_JUNCTION, NOT_A_JUNCTION] } },
  ];
  // 100 and 101 stand on either side of the limit. The two large depths are there because code
  // that calls itself once per level can run out of stack on them, which would fail the request
  // and not just the record.
  const depths = [3, 100, 101, 5_000, 50_000];
  const cases = places.flatMap((place) => depths.map((levels) => ({ ...place, levels })));

  test.each(cases)('$levels levels in $place: refused alone above 100, and the rest of the upload is taken', async ({ type, member, tempId, entities, deep, levels, errorsWithin }) => {
    const body = `{"entities":{"Account":[${JSON.stringify(account())}],${entities(deep(levels))}}}`;
    const { status, body: answer } = await upload(body);
    expect(status).toBe(200);
    const refused = levels > 100;
    const error = `The member "${member}" nests more than 100 levels deep`;
    // Above the limit the one deep record is reported, under its id if it has one. Up to the limit
    // there are no errors, except for the junction, where both entries are refused for lacking an
    // id.
    expect(answer.errors).toEqual(refused ? { [type]: [tempId === undefined ? { error } : { tempId, error }] } : errorsWithin);
    expect(answer.success['Account']).toEqual([{ tempId: ACCOUNT, id: expect.stringMatching(SERVER_ID) }]);

    const after = await download();
    const accountId = t.server.uploads.serverIdOf(ACCOUNT);
    expect(after.entities['Account']!.list.at(-1)).toMatchObject({ id: accountId, name: 'Boutique Mballa' });
    if (type === 'VisitReport') {
      const titles = after.entities['VisitReport']!.list.map((r) => [r['id'], r['title']]);
      expect(titles).toEqual([
        ...(refused ? [] : [[t.server.uploads.serverIdOf(DEEP_REPORT), 'Rupture']]),
        [t.server.uploads.serverIdOf(KEPT_REPORT), 'Rupture'],
      ]);
      // Up to the limit the nested value must come back unchanged, so its text is compared with
      // the text that was sent.
      if (!refused) expect(JSON.stringify(after.entities['VisitReport']!.list[0]!['details'])).toBe(deep(levels));
    } else if (type === 'File') {
      expect(answer.success['File']!.map((pair) => pair.tempId)).toEqual(refused ? [KEPT_FILE] : [DEEP_FILE, KEPT_FILE]);
      expect(t.server.uploads.records('File').map((file) => file['_tempId'])).toEqual(refused ? [KEPT_FILE] : [DEEP_FILE, KEPT_FILE]);
    } else {
      // The result looks reversed but follows from the case: a junction that is too deep falls
      // alone and "contact-1" stays, while one within the limit turns the list into records and
      // neither is kept. The filter sets aside junctions of other customers.
      expect(after.entities['AccountContact']!.list.filter((r) => r['accountId'] === accountId).map((r) => r['contactId'])).toEqual(refused ? ['contact-1'] : []);
    }
    if (refused && tempId !== undefined) expect(t.server.uploads.serverIdOf(tempId)).toBeNull();
    // Nothing that was kept may still point to a temporary id, least of all to that of the record
    // refused here.
    expect(t.server.uploads.temporaryReferences()).toEqual([]);
  });

  // The depth refusal has to be known to the reference check. Otherwise the note would be kept,
  // pointing to a report that was never made.
  test('a record naming one refused for its depth is refused for naming it', async () => {
    const body = `{"entities":{"VisitReport":[${report(DEEP_REPORT, nested(101))}],"VisitNote":[{"id":"temp-note","_tempId":"temp-note","reportId":"${DEEP_REPORT}"}]}}`;
    expect((await upload(body)).body.errors).toEqual({
      VisitReport: [{ tempId: DEEP_REPORT, error: 'The member "details" nests more than 100 levels deep' }],
      VisitNote: [{ tempId: 'temp-note', error: `Unknown reference ${DEEP_REPORT}` }],
    });
  });

  test('a body that is not JSON is still refused as a whole', async () => {
    // The slice removes the report's closing brace, and the text ends there with the lists and
    // objects around it still open. The nesting alone would cost one record; the broken JSON costs
    // the whole request.
    const answer = await upload(`{"entities":{"VisitReport":[${report(DEEP_REPORT, nested(50_000)).slice(0, -1)}`);
    expect(answer).toEqual({ status: 400, body: { message: expect.any(String) } });
    expect(t.server.uploads.requestCount).toBe(0);
  });
});
