/*
 * Drives a test server over HTTP and checks what its full download derives from the operations it
 * holds: amounts paid, order completion and customer balances, plus how an upload ties child
 * records to their parents. The balance tests download, upload some operations, download again and
 * compare. A new session token is issued before each test. `download` also leaves `syncedAt` and
 * `currentSessionId` in module variables, so read those only after awaiting it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MOBILE_SYNC_PATH } from './routes/mobile-sync';
import { UPLOAD_MOBILE_DATA_PATH } from './routes/upload-mobile-data';
import { serverPerTest, sessionHeaders } from './testing';

type Json = Record<string, unknown>;
/**
 * Both halves are keyed by entity type. A success pairs the `tempId` the client sent with the `id`
 * the server gave the record.
 */
type Answer = { success: Record<string, { tempId: string; id: string }[]>; errors: Record<string, unknown> };

const t = serverPerTest({ accounts: 12, seed: 7 });
let token: string;

beforeEach(() => {
  token = t.server.issueToken('agent');
});

/**
 * Pads the number to twelve digits, so `temp(4)` ends in `000000000004`. Equal numbers give equal
 * ids, which is how a child record or a later upload refers back to an earlier record.
 */
const temp = (n: number) => `temp-0a1b2c3d-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Asserts the HTTP status and nothing more. Refused records come back under `errors` in a 200
 * answer, so a test that cares about them has to look there itself.
 */
async function upload(entities: Json): Promise<Answer> {
  const response = await fetch(`${t.server.url}${UPLOAD_MOBILE_DATA_PATH}`, { method: 'POST', headers: sessionHeaders(token), body: JSON.stringify({ entities }) });
  expect(response.status).toBe(200);
  return (await response.json()) as Answer;
}

let syncedAt = 0;
let currentSessionId: unknown = null;

async function download(): Promise<Record<string, Json[]>> {
  const response = await fetch(`${t.server.url}${MOBILE_SYNC_PATH}`, { headers: sessionHeaders(token) });
  const body = (await response.json()) as { entities: Record<string, { list: Json[] }>; syncedAt: string; currentSession: Json | null };
  syncedAt = Date.parse(body.syncedAt);
  // Falls back to null when there is no current session, so the id from an earlier download does
  // not linger.
  currentSessionId = body.currentSession?.['id'] ?? null;
  // Unwraps each `{ list }` so tests can index by entity type and get a plain array.
  return Object.fromEntries(Object.entries(body.entities).map(([type, entry]) => [type, entry.list]));
}

/**
 * Gives undefined both for an absent list and for an unknown id. Callers add `!`, so a missing
 * record fails the test at the next property access.
 */
const byId = (list: Json[] | undefined, id: unknown) => list?.find((record) => record['id'] === id);

describe("today's route", () => {
  test('the first stop has a pending delivery of one product in two packings, credit room and credits due yesterday and tomorrow; a later stop a pre-order without delivery and no credit room', async () => {
    const data = await download();
    // `filter` returns a new array, so sorting it leaves the order of the downloaded list alone.
    const [first] = data['VisitPlanItem']!.filter((v) => v['sessionId'] === currentSessionId).sort((a, b) => Number(a['sequenceOrder']) - Number(b['sequenceOrder']));
    const accountId = first!['accountId'];
    const delivery = data['Delivery']!.find((d) => d['accountId'] === accountId && d['status'] === 'pending' && data['DeliveryItem']!.filter((l) => l['deliveryId'] === d['id']).length === 2)!;
    const lines = data['DeliveryItem']!.filter((l) => l['deliveryId'] === delivery['id']);
    // The part-delivery test further down relies on this shape: it picks a pending delivery with
    // exactly two lines and holds back one unit of the first.
    expect(new Set(lines.map((l) => l['productId'])).size).toBe(1);
    expect(new Set(lines.map((l) => l['productPackingId'])).size).toBe(2);
    expect(lines.map((l) => l['deliveredQuantity'])).toEqual([0, 0]);
    const account = byId(data['Account'], accountId)!;
    expect(Number(account['creditLimit'])).toBeGreaterThan(Number(account['outstandingBalance']));
    const credits = data['PaymentCollection']!.filter((p) => p['accountId'] === accountId && p['collectionType'] === 'credit_payment' && p['status'] === 'pending');
    // Due at 18:00 yesterday and tomorrow, seen from the start of the day the answer describes.
    const dueDays = credits.map((p) => Math.floor((Date.parse(String(p['dueDate'])) - syncedAt) / 86_400_000));
    // Yesterday 18:00 is 6 hours before the day starts: -0.25 days, floored to -1. Tomorrow 18:00
    // is 42 hours after it: 1.75, floored to 1. `arrayContaining` lets the account have other
    // pending credits too.
    expect(dueDays).toEqual(expect.arrayContaining([-1, 1]));

    // No delivery of any status may point at this order, which is stricter than having no pending
    // one.
    const undelivered = data['SalesOrder']!.find((o) => o['orderType'] === 'pre_order' && o['status'] === 'confirmed' && !data['Delivery']!.some((d) => d['salesOrderId'] === o['id']))!;
    const other = byId(data['Account'], undelivered['accountId'])!;
    expect(Number(other['creditLimit'])).toBe(0);
    expect(data['Delivery']!.some((d) => d['accountId'] === other['id'] && d['status'] === 'pending')).toBe(false);
  });

  test("every order's amount paid is what its collections add up to", async () => {
    const data = await download();
    for (const order of data['SalesOrder']!) {
      // Adds up collections whatever their type or status, so a pending credit counts as paid on
      // the order. An order without collections must show 0, not a missing value.
      const paid = data['PaymentCollection']!.filter((p) => p['salesOrderId'] === order['id']).reduce((sum, p) => sum + Number(p['amount']), 0);
      expect(order['amountPaid']).toBe(paid);
    }
  });
});

describe('what the download derives from the operations uploaded', () => {
  test('a part delivery on credit, then a part settlement: the order stays open, pays what was taken and owes the rest on the balance', async () => {
    const before = await download();
    const delivery = before['Delivery']!.find((d) => d['status'] === 'pending' && before['DeliveryItem']!.filter((l) => l['deliveryId'] === d['id']).length === 2)!;
    const order = byId(before['SalesOrder'], delivery['salesOrderId'])!;
    const [crate, bottle] = before['DeliveryItem']!.filter((l) => l['deliveryId'] === delivery['id']);
    // Stays the reference for both later downloads, because the server works out each balance from
    // the state before any upload, not from the previous download.
    const balance = Number(byId(before['Account'], delivery['accountId'])!['outstandingBalance']);
    const base = { accountId: delivery['accountId'], salesOrderId: order['id'] };

    // One unit of the first line is held back, so the product stays one short of the ordered total
    // and the order must not complete yet.
    await upload({
      PaymentCollection: [
        { id: temp(1), ...base, amount: 5_000, collectionType: 'order_payment', status: 'confirmed', _tempId: temp(1) },
        // The credit was part-settled on the device before it was sent: it goes as confirmed for 3000, and the rest as a new pending credit.
        { id: temp(2), ...base, amount: 3_000, collectionType: 'credit_payment', status: 'confirmed', _tempId: temp(2) },
        { id: temp(3), ...base, amount: 5_000, collectionType: 'credit_payment', status: 'pending', _tempId: temp(3) },
      ],
      Delivery: [{ id: delivery['id'], status: 'delivered' }],
      DeliveryItem: [
        { id: crate!['id'], quantityDelivered: Number(crate!['orderedQuantity']) - 1 },
        { id: bottle!['id'], quantityDelivered: bottle!['orderedQuantity'] },
      ],
    });
    const part = await download();
    // All three collections name the order: 5000 paid, 3000 settled credit and 5000 still pending
    // make 13000, on top of what had been paid before.
    expect(byId(part['SalesOrder'], order['id'])).toMatchObject({ status: 'confirmed', amountPaid: Number(order['amountPaid']) + 13_000 });
    // The two confirmed payments are tied to the order and move nothing, so the pending 5000 is
    // the whole change.
    expect(byId(part['Account'], delivery['accountId'])!['outstandingBalance']).toBe(balance + 5_000);

    // The rest of the crate on a second delivery made on the device completes the order; settling the rest lowers the balance back.
    await upload({
      Delivery: [{ id: temp(4), ...base, status: 'delivered', _tempId: temp(4) }],
      DeliveryItem: [{ id: temp(5), deliveryId: temp(4), productId: crate!['productId'], quantityOrdered: 1, quantityDelivered: 1, _tempId: temp(5) }],
      PaymentCollection: [{ id: temp(3), status: 'confirmed' }],
    });
    const done = await download();
    // Deliveries of an order are summed per product, so the held-back unit counts although its new
    // line names no packing: (ordered - 1) + 1 reaches the ordered quantity.
    expect(byId(done['SalesOrder'], order['id'])!['status']).toBe('completed');
    // The credit is now confirmed, tied to an order and was not there before any upload, so it
    // moves the balance by 0 and the earlier 5000 disappears.
    expect(byId(done['Account'], delivery['accountId'])!['outstandingBalance']).toBe(balance);
  });

  test('settling a downloaded credit lowers the balance by its amount', async () => {
    const before = await download();
    const credit = before['PaymentCollection']!.find((p) => p['collectionType'] === 'credit_payment' && p['status'] === 'pending')!;
    const balance = Number(byId(before['Account'], credit['accountId'])!['outstandingBalance']);
    // Paying exactly the credit's amount leaves nothing beyond it, so the whole drop comes from
    // the credit no longer being pending.
    await upload({ PaymentCollection: [{ id: credit['id'], amount: credit['amount'], status: 'confirmed' }] });
    expect(byId((await download())['Account'], credit['accountId'])!['outstandingBalance']).toBe(balance - Number(credit['amount']));
  });

  // In the first case a new payment without an order takes its full 4000 off. In the second, a
  // credit of 2000 settled with 3000 would take off 2000 because it is no longer pending, and 1000
  // for the excess: 3000 in all.
  test.each([
    ['at the payment screen, tied to no order', (credit: Json) => ({ id: temp(30), accountId: credit['accountId'], amount: 4_000, collectionType: 'order_payment', status: 'confirmed', _tempId: temp(30) }), () => 4_000],
    ['beyond the credit it settles', (credit: Json) => ({ id: credit['id'], amount: Number(credit['amount']) + 1_000, status: 'confirmed' }), (credit: Json) => Number(credit['amount']) + 1_000],
  ])('a payment %s lowers the balance by what it pays', async (_name, payment, lowered) => {
    const before = await download();
    // Credits with a null order are skipped. For one tied to an order, a confirmed payment would
    // move nothing by itself, so the extra 1000 shows up only if the server remembers the credit
    // it settled.
    const credit = before['PaymentCollection']!.find((p) => p['collectionType'] === 'credit_payment' && p['status'] === 'pending' && p['salesOrderId'] !== null)!;
    const balance = Number(byId(before['Account'], credit['accountId'])!['outstandingBalance']);
    await upload({ PaymentCollection: [payment(credit)] });
    expect(byId((await download())['Account'], credit['accountId'])!['outstandingBalance']).toBe(balance - lowered(credit));
  });

  // The parents `temp(10)`, `temp(12)` and `temp(14)` are never sent, so each child points at
  // nothing the server can resolve.
  test.each([
    ['a delivery line', { DeliveryItem: [{ id: temp(11), deliveryId: temp(10), productId: 'p', _tempId: temp(11) }] }, 'DeliveryItem', temp(11)],
    ['an exchange line', { GoodsExchangeItem: [{ id: temp(13), goodsExchangeId: temp(12), productId: 'p', _tempId: temp(13) }] }, 'GoodsExchangeItem', temp(13)],
    ['an audit extension', { MerchandisingAuditExtension: [{ id: temp(15), merchandisingAuditId: temp(14), priceTagsVisible: true, _tempId: temp(15) }] }, 'MerchandisingAuditExtension', temp(15)],
  ])('%s whose parent is neither kept nor in the upload is refused', async (_name, entities, type, tempId) => {
    const answer = await upload(entities);
    expect(answer.errors[type]).toEqual([{ tempId, error: expect.stringMatching(/^Unknown reference temp-/) }]);
    // A refused record must not be stored either, or later downloads could carry a child without
    // its parent.
    expect(t.server.uploads.records(type)).toEqual([]);
  });

  test('an audit with its extension in one upload: the extension names the audit by its server id', async () => {
    const answer = await upload({
      MerchandisingAudit: [{ id: temp(20), accountId: 'a', overallScore: 5, _tempId: temp(20) }],
      MerchandisingAuditExtension: [{ id: temp(21), merchandisingAuditId: temp(20), priceTagsVisible: true, _tempId: temp(21) }],
    });
    const auditId = answer.success['MerchandisingAudit']![0]!.id;
    // The extension was sent with `temp(20)` as its parent, so this passes only if the server
    // swapped that for the id it had just given the audit.
    expect(t.server.uploads.records('MerchandisingAuditExtension')[0]).toMatchObject({ merchandisingAuditId: auditId, priceTagsVisible: true });
  });
});
