/*
 * Checks how an operation type becomes a label, an icon and a colour, including types outside the
 * fixed table. Labels and icons are looked up directly, while colours go through a stored setting,
 * which is loaded into module state and then read back as CSS text. That state and the installed
 * translations outlive a single test, so the tests reset them around their use.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { saveSetting } from '../../../core/database/queries/settings';
import { openTestDatabase } from '../../../core/database/testing';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { MemoryKeyValueStore } from '../../../core/platform/fakes/memory-key-value-store';
import { cssColor } from '../../../core/utils/color';
import { OperationMetadata } from './operation-metadata';

const english = AppLocalizations.load('en');
const french = AppLocalizations.load('fr');

// The lookup is by exact key, so "Sale" and "goods-exchange" miss the fixed table and count as
// custom types. Without a server name only a lower-case letter followed by a capital gets a space:
// "stockCount" becomes "stock Count", while "visit_report" stays as it is.
describe('labels', () => {
  test.each([
    ['sale', french, 'Vente directe'],
    ['sale', english, 'Direct Sale'],
    ['cash-collection', english, 'Payment Collection'],
    ['pre-sale', english, 'Pre-sale'],
    ['goods_exchange', french, 'Échange de marchandises'],
    ['merchandising-audit', french, 'Audit merchandising'],
    ['census', french, 'Recensement'],
    ['Sale', english, 'Sale'],
    ['goods-exchange', english, 'goods-exchange'],
    ['stockCount', english, 'stock Count'],
    ['visit_report', english, 'visit_report'],
    ['products', english, 'products'],
  ])('%s with %s strings is %j', (type, strings, label) => {
    expect(OperationMetadata.label(type, strings)).toBe(label);
  });

  test('a server-defined type takes the server name when translations are loaded', () => {
    const translations = DynamicTranslations.install(new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' }));
    translations.loadFromJson(JSON.stringify({ Global: { scopeNames: { stockCount: 'Inventaire', products: 'Catalogue' } } }));
    expect(OperationMetadata.label('stockCount', french)).toBe('Inventaire');
    expect(OperationMetadata.label('products', french)).toBe('Catalogue');
    // The label lookup reads the shared translations, so the names loaded above are replaced with
    // an empty document before other tests run.
    translations.loadFromJson('{}');
  });
});

// "toString" exists on every object's prototype; it gets the fallback icon only because the lookup
// accepts own keys alone.
describe('icons', () => {
  test.each([
    ['census', 'personAdd'],
    ['sale', 'shoppingCart'],
    ['pre-sale', 'receiptLong'],
    ['credit-sale', 'creditCard'],
    ['pre-order', 'scheduleSend'],
    ['delivery', 'localShipping'],
    ['merchandising-audit', 'checklist'],
    ['cash-collection', 'payment'],
    ['goods_exchange', 'swapHoriz'],
    ['products', 'inventory'],
    ['stockCount', 'assignment'],
    ['toString', 'assignment'],
  ])('%s has the icon %s', (type, icon) => {
    expect(OperationMetadata.icon(type)).toBe(icon);
  });
});

describe('colours', () => {
  let db: AppDatabase;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    db = await openTestDatabase();
    // The loaded colours live in the module, not in the database, so a fresh database alone would
    // still show the previous test's colours.
    OperationMetadata.resetColors();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(async () => {
    log.mockRestore();
    await db.close();
  });

  // Goes through the stored setting, as the app does; each successful load replaces the whole map,
  // so types left out return to their defaults.
  async function load(colors: Record<string, unknown>): Promise<void> {
    await saveSetting(db, 'operationColors', JSON.stringify(colors));
    await OperationMetadata.loadColors(db);
  }

  // Five digits or non-hex letters fall back to the default grey. Eight digits start with alpha:
  // 80 is 128 of 255, hence 0.502. In the dark case each channel moves 30 % toward 255: red 22 +
  // 0.3 × 233 = 91.9, rounded to 92, or 5C.
  test.each([
    { configured: '16A34A', dark: false, css: '#16A34A' },
    { configured: '#16A34A', dark: false, css: '#16A34A' },
    { configured: '16A34A#', dark: false, css: '#16A34A' },
    { configured: '#8016A34A', dark: false, css: 'rgba(22, 163, 74, 0.502)' },
    { configured: '#16A34', dark: false, css: '#616161' },
    { configured: '#GGGGGG', dark: false, css: '#616161' },
    { configured: '#16A34A', dark: true, css: '#5CBF80' },
  ])('"sale" configured as $configured (dark: $dark) is $css', async ({ configured, dark, css }) => {
    await load({ sale: configured });
    expect(cssColor(OperationMetadata.colorFromBrightness('sale', dark))).toBe(css);
  });

  test('defaults: grey for any type, blue-grey for products, lighter in a dark theme', () => {
    expect(cssColor(OperationMetadata.colorFromBrightness('delivery', false))).toBe('#616161');
    expect(cssColor(OperationMetadata.colorFromBrightness('delivery', true))).toBe('#BDBDBD');
    expect(cssColor(OperationMetadata.colorFromBrightness('products', false))).toBe('#455A64');
    expect(cssColor(OperationMetadata.color('products', { palette: { mode: 'dark' } }))).toBe('#90A4AE');
  });

  test('an unreadable or empty setting keeps the colours loaded before; a number is read as hex digits', async () => {
    // The number 123456 is turned into the text "123456" and then parsed as six hex digits.
    await load({ sale: '#16A34A', delivery: 123456 });
    // Invalid JSON throws inside the load, which catches and logs it before the map is replaced;
    // the empty text below returns even earlier.
    await saveSetting(db, 'operationColors', 'not json');
    await OperationMetadata.loadColors(db);
    await saveSetting(db, 'operationColors', '');
    await OperationMetadata.loadColors(db);
    expect(cssColor(OperationMetadata.colorFromBrightness('sale', false))).toBe('#16A34A');
    expect(cssColor(OperationMetadata.colorFromBrightness('delivery', false))).toBe('#123456');
  });
});
