/*
 * Follows a payment from the typed amount to the printed receipt. The form tests call the pure
 * validators; the save tests write to a fixture database, where the customer owes 10,000, and read
 * back the collection, the queue and the balance. The credit helper adds one pending credit of
 * 8,000, which the load and settlement tests share. The receipt tests compare whole texts, so
 * wording, blank lines and spacing all count.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { formatPaymentReceipt, hasErrors, loadPayment, needsLargeConfirmation, savePayment, validatePayment, type PaymentSaveInput } from './payment';
import { ACCOUNT, openFixture, paymentInput, sequentialIds, snapshot, type Fixture } from './operations.fixture';

/**
 * Months count from zero, so this is 4 March 2026 at 18:00 local time.
 */
const DUE = new Date(2026, 2, 4, 18, 0);

/**
 * The credit starts synced, without a temporary id and tied to its own order, so a test can see
 * the settlement clear the synced flag and the remainder inherit the order and due date. It leaves
 * the account's balance as it was.
 */
async function withCredit(f: Fixture): Promise<void> {
  await f.db.insert(f.db.paymentCollections, {
    id: 'pc-credit',
    accountId: ACCOUNT,
    salesOrderId: 'so-old',
    amount: 8_000,
    collectionType: 'credit_payment',
    collectionDate: DUE,
    dueDate: DUE,
    status: 'pending',
    createdAt: DUE,
    isSynced: true,
  });
}

const input = (changes: Partial<PaymentSaveInput> = {}): PaymentSaveInput => paymentInput(ACCOUNT, changes);

describe('the payment form', () => {
  // Spaces alone count as blank because that check comes before the number check. A comma or a
  // point may mark decimals, but "5.000,5" with both is refused. The amount and the reference are
  // judged separately, and only cash may go without a reference.
  test.each([
    ['', 'cash', '', { amount: 'field_required' }],
    ['0', 'cash', '', { amount: 'invalid_amount' }],
    ['   ', 'cash', '', { amount: 'field_required' }],
    ['12.5', 'cash', '', {}],
    ['12,5', 'cash', '', {}],
    [' 5000 ', 'cash', '', {}],
    ['-5', 'cash', '', { amount: 'invalid_amount' }],
    ['5.000,5', 'cash', '', { amount: 'invalid_amount' }],
    ['5000f', 'cash', '', { amount: 'invalid_amount' }],
    ['12345678901234567890', 'cash', '', { amount: 'invalid_amount' }],
    ['5000', 'cheque', '', { reference: 'field_required' }],
    ['5000', 'mobile_money', 'TX1', {}],
    ['5000', 'cash', '', {}],
  ] as const)('amount %j by %s with reference %j', (amount, method, reference, errors) => {
    expect(validatePayment(amount, method, reference)).toEqual(errors);
    expect(hasErrors(validatePayment(amount, method, reference))).toBe(Object.keys(errors).length > 0);
  });

  // The limit is inclusive: 100,000 itself asks, one less does not.
  test.each([
    [99_999, false],
    [100_000, true],
  ])('%i asks for confirmation: %s', (amount, asks) => {
    expect(needsLargeConfirmation(amount)).toBe(asks);
  });

  test('the load offers the pending credits and preselects the route one', async () => {
    const f = await openFixture();
    await withCredit(f);
    const load = await loadPayment(f.db, ACCOUNT, 'pc-credit');
    // The balance of 10,000 comes from the account row and is not the sum of the pending credits,
    // which is 8,000 here.
    expect([load.clientName, load.outstandingBalance, load.pendingCollections.map((c) => c.id), load.preselected?.id]).toEqual(['Boutique Ndem', 10_000, ['pc-credit'], 'pc-credit']);
    // A route id that matches no pending credit gives null and not undefined, which toBeNull would
    // reject.
    expect((await loadPayment(f.db, ACCOUNT, 'other')).preselected).toBeNull();
  });
});

describe('saving a payment', () => {
  test('a new collection: same id and temporary id, confirmed, queued as a create; the balance lowered by the amount', async () => {
    const f = await openFixture();
    await savePayment(f.db, input({ method: 'mobile_money', reference: 'TX1', signaturePath: '/app/captures/signature_1.png' }), { newId: sequentialIds() });
    const [row] = await f.rows('payment_collections');
    // The one generated id fills both id and temp_id. An empty note is stored as null, and a new
    // collection is linked to no order.
    expect(row).toMatchObject({ id: 'temp-1', temp_id: 'temp-1', currency: 'XAF', status: 'confirmed', amount: 5_000, payment_reference: 'TX1', session_id: 'sess-1', notes: null, sales_order_id: null });
    // Comparing the whole queue also proves that nothing else was queued.
    expect(await f.queue()).toEqual([{ entityType: 'PaymentCollection', entityId: 'temp-1', operation: 'create', tempId: 'temp-1', payload: null }]);
    // The receipt's "New Balance" (10,000 less 5,000) is what the store holds.
    expect((await f.rows('accounts'))[0]!['outstanding_balance']).toBe(5_000);
  });

  // The rest is 8,000 less the amount: 0, -1,000 and 5,000. Only a positive rest creates a second
  // row, so paying too much leaves no negative credit behind.
  test.each([
    { name: 'settled in full', amount: 8_000, rest: null },
    { name: 'settled above its amount', amount: 9_000, rest: null },
    { name: 'part settled: the rest stays owed', amount: 3_000, rest: 5_000 },
  ])('a pending credit $name', async ({ amount, rest }) => {
    const f = await openFixture();
    await withCredit(f);
    const saved = await savePayment(f.db, input({ amount, selectedCollectionId: 'pc-credit', collectionType: 'credit_payment' }), { newId: sequentialIds() });
    const rows = await f.rows('payment_collections');
    // The credit's own row is overwritten with the amount paid, and its type stays because the
    // update does not set one. Its temp_id stays null since the id came with the row.
    expect(rows[0]).toMatchObject({ id: 'pc-credit', amount, status: 'confirmed', collection_type: 'credit_payment', session_id: 'sess-1', is_synced: 0, temp_id: null });
    const queue = await f.queue();
    expect(queue[0]).toEqual({ entityType: 'PaymentCollection', entityId: 'pc-credit', operation: 'update', tempId: null, payload: null });
    if (rest === null) {
      expect([rows.length, queue.length, saved.restId]).toEqual([1, 1, null]);
    } else {
      // The remainder takes the first generated id, as settling an existing credit uses none. Its
      // order and due date come from the old credit, the date being stored in whole seconds.
      expect(rows[1]).toMatchObject({ id: 'temp-1', temp_id: 'temp-1', amount: rest, status: 'pending', collection_type: 'credit_payment', sales_order_id: 'so-old', account_id: ACCOUNT, due_date: Math.floor(DUE.getTime() / 1000) });
      expect(queue[1]).toEqual({ entityType: 'PaymentCollection', entityId: 'temp-1', operation: 'create', tempId: 'temp-1', payload: null });
    }
    // The balance falls by what was paid, not by the credit's amount: paying 9,000 leaves 1,000.
    expect((await f.rows('accounts'))[0]!['outstanding_balance']).toBe(10_000 - amount);
    // The rest is what the payment screen offers next.
    expect((await loadPayment(f.db, ACCOUNT, null)).pendingCollections.map((c) => c.amount)).toEqual(rest === null ? [] : [rest]);
  });

  test('settling a credit made on this device and not yet sent adds no second queue row', async () => {
    const f = await openFixture();
    await withCredit(f);
    // A create still waiting for this credit makes enqueueUnlessPending add no update.
    await f.db.insert(f.db.syncQueue, { entityType: 'PaymentCollection', entityId: 'pc-credit', operation: 'create', tempId: 'pc-credit', createdAt: DUE });
    // Paying the full 8,000 matters: a remainder would queue a create of its own.
    await savePayment(f.db, input({ amount: 8_000, selectedCollectionId: 'pc-credit' }));
    expect((await f.queue()).map((q) => q.operation)).toEqual(['create']);
  });

  // Paying 3,000 of 8,000 reaches all four statements, the insert being the one for the remainder.
  // The balance pattern has no quotes around the table name because that update is hand-written
  // SQL.
  test.each([
    ['the collection', /^insert into "payment_collections"/i],
    ['the settlement', /^update "payment_collections"/i],
    ['a queue row', /^insert into "sync_queue"/i],
    ['the balance', /^update accounts set outstanding_balance/i],
  ])('a failure writing %s leaves nothing, and the retry writes once', async (_name, fail) => {
    const f = await openFixture({ fail: (sql) => fail.test(sql) });
    // The credit is stored before arming, since its own insert matches the first pattern.
    await withCredit(f);
    const before = await snapshot(f);
    f.arm();
    await expect(savePayment(f.db, input({ amount: 3_000, selectedCollectionId: 'pc-credit' }))).rejects.toThrow('database or disk is full');
    expect(await snapshot(f)).toBe(before);
    f.arm(false);
    await savePayment(f.db, input({ amount: 3_000, selectedCollectionId: 'pc-credit' }));
    // The two rows are the settled credit and its remainder; a leftover from the failed attempt
    // would make three.
    expect(await f.rows('payment_collections')).toHaveLength(2);
  });
});

describe('the payment receipt', () => {
  const base = { clientName: 'Boutique Ndem', methodLabel: 'Mobile Money', reference: 'TX1', amount: 2_000, collectionType: 'credit_payment', date: new Date(2025, 2, 5, 9, 7) };
  test('with organisation, agent, reference and a balance paid beyond', () => {
    // The new balance is 1,500 less 2,000, printed as -500 and not held at zero. The date shows
    // day before month without padding, while the time is padded to 09:07.
    expect(formatPaymentReceipt({ ...base, agentName: 'Jean Mbarga', organisationName: 'Sabc', outstandingBalance: 1_500 })).toBe(
      [
        '═══════════════════════════',
        'SABC',
        '═══════════════════════════',
        '',
        'PAYMENT RECEIPT',
        '───────────────────────────',
        '',
        'Client: Boutique Ndem',
        'Date: 5/3/2025 09:07',
        'Collected by: Jean Mbarga',
        '',
        'Payment Details:',
        '───────────────────────────',
        'Amount: 2000 XAF',
        'Method: Mobile Money',
        'Reference: TX1',
        'Type: Credit Payment',
        '',
        '───────────────────────────',
        'Previous Balance: 1500 XAF',
        'Amount Paid: 2000 XAF',
        'New Balance: -500 XAF',
        '═══════════════════════════',
        '',
        'Thank you for your payment!',
        '',
      ].join('\n'),
    );
  });

  test('in French: the same layout, its words French, its figures grouped as French writes them', () => {
    // A no-break space goes before the colon, the exclamation mark and the currency; the narrow
    // one below separates thousands. Both are written as escapes because they look like ordinary
    // spaces in an editor.
    const nb = '\u00a0';
    const g = '\u202f';
    expect(formatPaymentReceipt({ ...base, methodLabel: 'Mobile Money', amount: 12_000, agentName: 'Jean Mbarga', organisationName: 'Sabc', outstandingBalance: 11_500 }, AppLocalizations.load('fr'))).toBe(
      [
        '═══════════════════════════',
        'SABC',
        '═══════════════════════════',
        '',
        'REÇU DE PAIEMENT',
        '───────────────────────────',
        '',
        `Client${nb}: Boutique Ndem`,
        `Date${nb}: 5/3/2025 09:07`,
        `Encaissé par${nb}: Jean Mbarga`,
        '',
        `Détails du paiement${nb}:`,
        '───────────────────────────',
        `Montant${nb}: 12${g}000${nb}XAF`,
        `Mode${nb}: Mobile Money`,
        `Référence${nb}: TX1`,
        `Type${nb}: Paiement de crédit`,
        '',
        '───────────────────────────',
        `Solde précédent${nb}: 11${g}500${nb}XAF`,
        `Montant payé${nb}: 12${g}000${nb}XAF`,
        `Nouveau solde${nb}: -500${nb}XAF`,
        '═══════════════════════════',
        '',
        `Merci pour votre paiement${nb}!`,
        '',
      ].join('\n'),
    );
  });

  test('no organisation, no user, no reference, no balance', () => {
    // Each optional part drops out on its own: no organisation means the title comes first, and a
    // balance of 0 omits the whole balance block, which is printed only above zero.
    const text = formatPaymentReceipt({ ...base, reference: '', agentName: null, organisationName: '', outstandingBalance: 0, collectionType: 'other' });
    expect(text.startsWith('PAYMENT RECEIPT\n')).toBe(true);
    expect(text).not.toMatch(/Collected by|Reference|Balance/);
    expect(text).toContain('Type: Other\n');
  });
});
