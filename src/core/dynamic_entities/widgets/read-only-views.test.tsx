// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import { FieldDefinition, type ResolvedField } from '../models/entity-definition';
import { ExpectedSalesList } from './expected-sales-section';
import { LinkedEntityCard } from './linked-entity-card';
import { colorOfText, ReadOnlyFieldList, ReadOnlyFieldRow } from './read-only-field-row';
import { renderView } from './view-testing';
import { PointMapPreview } from '../../widgets/map/point-map-preview';

// Unmounts what a test rendered. Tests that render twice also call `cleanup` in between, because
// `screen` searches the whole document and would otherwise find the first view as well.
afterEach(cleanup);

/**
 * Builds a field with every value null, so a test names only what its rule needs. `extra` is
 * spread last and can override the label too.
 */
const resolved = (type: string, extra: Partial<ResolvedField> = {}): ResolvedField => ({
  label: 'Label',
  type,
  rawValue: null,
  displayValue: null,
  displayValues: null,
  files: null,
  icon: 'text_fields',
  colorValue: null,
  linkedEntityType: null,
  linkedEntityId: null,
  linkedEntityIds: null,
  ...extra,
});

/**
 * Waits one zero-length timer inside `act`. Promise callbacks already queued run before the timer,
 * and React applies the state updates they cause before the test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('a read-only row', () => {
  // Each row reaches a different end of `content`: the dash, a bool without and with a value, the
  // joined list, and the raw value as text.
  test.each([
    ['a field without a value', resolved('varchar'), '—'],
    ['a bool without a value', resolved('bool'), 'No'],
    ['a true bool stored as text', resolved('boolean', { rawValue: 'true' }), 'Yes'],
    ['three labels joined', resolved('multiEnum', { displayValues: ['A', 'B', 'C'] }), 'A, B, C'],
    ['a value shown as stored when not resolved', resolved('varchar', { rawValue: 42 }), '42'],
  ])('%s', (_what, field, text) => {
    renderView(<ReadOnlyFieldRow field={field} />);
    expect(within(screen.getByTestId('read-only-Label')).getByText(text)).toBeTruthy();
  });

  test('four labels become chips; names of linked records are links only with a handler', () => {
    renderView(<ReadOnlyFieldList fields={[resolved('multiEnum', { label: 'Many', displayValues: ['A', 'B', 'C', 'D'] })]} />);
    // The anchored pattern matches single letters only. A joined "A, B, C, D" would give no match,
    // so four matches prove four separate chips.
    expect(within(screen.getByTestId('read-only-Many')).getAllByText(/^[A-D]$/)).toHaveLength(4);
    cleanup();
    const names = resolved('linkMultiple', { displayValues: ['Kiosk', 'Shop'], linkedEntityType: 'Account', linkedEntityIds: ['a-1', 'a-2'] });
    renderView(<ReadOnlyFieldRow field={names} />);
    // Type, ids and names are all present here; the missing handler alone turns the links into
    // text.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    cleanup();
    const taps: string[] = [];
    renderView(<ReadOnlyFieldRow field={names} onLinkTap={(type, id) => taps.push(`${type}/${id}`)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Shop' }));
    // Tapping the second name must give the second id, which proves the pairing by position.
    expect(taps).toEqual(['Account/a-2']);
  });

  // The refused texts fail for different reasons: "#ABC" and "red" are too short, while "##16A34A"
  // loses one "#" and still has seven characters.
  test.each([
    ['#16A34A', 'rgba(22, 163, 74, 1)'],
    ['8016A34A', 'rgba(22, 163, 74, 0.502)'],
    ['#ABC', '#9E9E9E'],
    ['red', '#9E9E9E'],
    ['##16A34A', '#9E9E9E'],
  ])('the colour %j draws as %s', (text, cssColor) => {
    expect(colorOfText(text)).toBe(cssColor);
  });

  // The phone and mail links are percent-encoded, with a space as %20 and "@" as %40, while the
  // web address is opened as it stands.
  test.each([
    ['phone', '+237 690 00 00 01', 'tel:%2B237%20690%2000%2000%2001'],
    ['email', 'agent@example.com', 'mailto:agent%40example.com'],
    ['url', 'https://example.com/shop', 'https://example.com/shop'],
  ])('a %s value opens its link in another application', async (type, value, url) => {
    const { urlOpener } = renderView(<ReadOnlyFieldRow field={resolved(type, { displayValue: value, rawValue: value })} />);
    fireEvent.click(screen.getByRole('button', { name: value }));
    // Opening is asynchronous, so the fake has its record only after the wait.
    await settle();
    expect(urlOpener.opened).toEqual([{ url, mode: 'external' }]);
  });

  test('a web address of another scheme stays text, and a number the device cannot dial does nothing', async () => {
    renderView(<ReadOnlyFieldRow field={resolved('url', { displayValue: 'javascript:alert(1)' })} />);
    // No button at all, not just one without effect: with a null link the row draws plain text.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('javascript:alert(1)')).toBeTruthy();
    cleanup();
    const view = renderView(<ReadOnlyFieldRow field={resolved('phone', { displayValue: '690' })} />);
    // Set after rendering but before the tap. The number still gets its button, since a link can
    // be built from it; the refusal comes only when the link is to be opened, and nothing is
    // recorded.
    view.urlOpener.refuse((u) => u.startsWith('tel:'));
    fireEvent.click(screen.getByRole('button', { name: '690' }));
    await settle();
    expect(view.urlOpener.opened).toEqual([]);
  });

  test('pictures come from the capture directory only: a signature 200 wide, a gone or foreign file broken', async () => {
    const files = new MemoryFileSystem('/app/captures');
    // Written before rendering, or the row would show the placeholder instead. Three bytes are
    // enough, as the test checks name and width, not the picture's content.
    await files.write('/app/captures/signature_1.png', new Uint8Array([1, 2, 3]));
    const signature = resolved('signature', { label: 'Customer Signature', files: [{ localPath: '/app/captures/signature_1.png', fileName: 'signature_1.png', isImage: true }] });
    renderView(<ReadOnlyFieldRow field={signature} />, { files });
    await settle();
    const image = screen.getByRole('img', { name: 'signature_1.png' });
    // The width belongs to the tile around the image, so the parent is measured, through its
    // inline style or the computed one.
    expect(image.parentElement!.style.width === '200px' || getComputedStyle(image.parentElement!).width === '200px').toBe(true);
    cleanup();
    const photos = resolved('image', {
      files: [
        { localPath: '/app/captures/gone.jpg', fileName: 'gone.jpg', isImage: true },
        { localPath: 'https://evil.example/x.jpg', fileName: 'x.jpg', isImage: true },
      ],
    });
    renderView(<ReadOnlyFieldRow field={photos} />, { files });
    await settle();
    // Placeholders are images named "—", so two of them mean that neither file was drawn. The file
    // system's list of reads then shows that the web address was not even tried as a path.
    expect(screen.getAllByRole('img', { name: '—' })).toHaveLength(2);
    expect(files.reads).not.toContain('https://evil.example/x.jpg');
  });

  test('a point row shows its map preview even without a position', () => {
    renderView(<ReadOnlyFieldRow field={resolved('point', { rawValue: null })} />);
    // The label and the dash are both inside the row; the dash comes from the preview, as a point
    // never reaches the row's own dash.
    expect(within(screen.getByTestId('read-only-Label')).getByText('—')).toBeTruthy();
  });
});

describe('the point map preview', () => {
  // GeoJSON puts longitude first. The preview shows latitude first, so this point reads 3.848000,
  // 11.502000.
  const point = { type: 'Point', coordinates: [11.502, 3.848] };

  test('shows and copies the coordinates, opens the viewer, directions and the place link', async () => {
    // The language is set because the buttons and the notice are looked up by their English words.
    const view = renderView(<PointMapPreview value={point} height={150} />, { language: 'en' });
    fireEvent.click(screen.getByText('3.848000, 11.502000'));
    await settle();
    expect(view.clipboard.copied).toEqual(['3.848000, 11.502000']);
    expect(screen.getByText('Coordinates copied')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open in Maps' }));
    await settle();
    // The host comes from the device services that `renderView` provides. The query has latitude
    // first and the plain numbers, without the padding to six decimals used in the shown text.
    expect(view.urlOpener.opened).toEqual([{ url: 'https://maps.example.com/maps/search/?api=1&query=3.848,11.502', mode: 'external' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Get Directions' }));
    await settle();
    expect(view.router.state.location.pathname).toBe('/directions');
    // No name was passed to the preview, so the page receives "Location" in its place.
    expect(view.router.state.location.state).toEqual({ lat: 3.848, lng: 11.502, name: 'Location' });
  });

  test('the map tap opens the viewer with the name; an opening that fails is tried the default way', async () => {
    const view = renderView(<PointMapPreview value={JSON.stringify(point)} displayValue="3.848, 11.502" name="Depot" height={150} />, { language: 'en' });
    // Only the next opening fails. The failed external attempt leaves no record, so the list holds
    // just the second one, in default mode.
    view.urlOpener.failNext(new Error('no maps application'));
    fireEvent.click(screen.getByRole('button', { name: 'Open in Maps' }));
    await settle();
    expect(view.urlOpener.opened.map((o) => o.mode)).toEqual(['default']);
    fireEvent.click(screen.getByText('3.848, 11.502'));
    await settle();
    // With a display value given, that text is both shown and copied, instead of the coordinates
    // with six decimals.
    expect(view.clipboard.copied).toEqual(['3.848, 11.502']);
    fireEvent.click(screen.getByRole('button', { name: 'Open map' }));
    await settle();
    // A partial match, because a router location carries further fields, such as its key.
    expect(view.router.state.location).toMatchObject({ pathname: '/map-viewer', state: { lat: 3.848, lng: 11.502, name: 'Depot' } });
  });

  // Three ways to have no position: an empty collection, a point at 0, 0, and null. The text shown
  // is the display value, else the value as JSON, else the dash; without a position there is no
  // button to open a map.
  test.each([
    [{ type: 'FeatureCollection', features: [] }, 'Somewhere', 'Somewhere'],
    [{ type: 'Point', coordinates: [0, 0] }, null, '{"type":"Point","coordinates":[0,0]}'],
    [null, null, '—'],
  ])('%j without a position shows its text', (value, displayValue, text) => {
    renderView(<PointMapPreview value={value} displayValue={displayValue} height={150} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the linked-entity card', () => {
  // Only the email field has a type of its own. The phone is a plain varchar here, so the call
  // button in the test below can't depend on a phone type.
  const defs = new Map(['firstName', 'lastName', 'email', 'phone', 'role'].map((k) => [k, FieldDefinition.fromJson(k, { type: k === 'email' ? 'email' : 'varchar' })]));
  const card = (values: Record<string, unknown>, extra: Partial<Parameters<typeof LinkedEntityCard>[0]> = {}) =>
    renderView(<LinkedEntityCard entityType="Contact" values={new Map(Object.entries(values))} listFieldNames={[]} fieldDefinitions={defs} extensibleEnumOptions={new Map()} {...extra} />, { language: 'en' });

  // The rows fix the order of the title: a name wins over a first name, a label over an id, and
  // the entity type is used when there is no value. One of the two name parts is enough.
  test.each([
    [{}, 'Contact'],
    [{ lastName: 'Ngono' }, 'Ngono'],
    [{ firstName: 'Awa', lastName: 'Ngono' }, 'Awa Ngono'],
    [{ name: 'Main office', firstName: 'Awa' }, 'Main office'],
    [{ label: 'Label', id: 'c-1' }, 'Label'],
    [{ id: 'c-1' }, 'c-1'],
  ])('%j is titled %j', (values, title) => {
    card(values);
    expect(screen.getByTestId('linked-entity-card').textContent).toContain(title);
  });

  test('the call button opens the dialler, but not on a card that can be edited', async () => {
    const view = card({ name: 'Awa', phone: '690 11' });
    fireEvent.click(screen.getByRole('button', { name: 'Call 690 11' }));
    await settle();
    expect(view.urlOpener.opened).toEqual([{ url: 'tel:690%2011', mode: 'external' }]);
    cleanup();
    // Same values as before, now with an edit handler, which is what must take the call button
    // away. The primary mark is checked on the same card.
    card({ name: 'Awa', phone: '690 11' }, { onEdit: () => {}, isPrimary: true });
    expect(screen.queryByRole('button', { name: /Call/ })).toBeNull();
    expect(screen.getByText('Primary')).toBeTruthy();
  });

  test('three list fields unfold the third as a row; two have no unfold button', () => {
    card({ firstName: 'Awa', role: 'Buyer', email: 'awa@example.com' }, { listFieldNames: ['firstName', 'role', 'email'] });
    expect(screen.getByText('Buyer')).toBeTruthy();
    // The first two list fields are visible at once; the third is absent from the document until
    // the unfold button is tapped, and then appears as a tappable address.
    expect(screen.queryByText('awa@example.com')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(screen.getByRole('button', { name: 'awa@example.com' })).toBeTruthy();
    cleanup();
    card({ firstName: 'Awa', role: 'Buyer' }, { listFieldNames: ['firstName', 'role'] });
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });
});

describe('the expected-sales list', () => {
  // 2.6 becomes 3, and -2.5 becomes -3: halves go away from zero, whereas `Math.round(-2.5)` gives
  // -2. A quantity of 0 still has its row.
  test('rounds quantities and shows packings in both languages; an empty list draws nothing', () => {
    const sales = [
      { productName: 'Water', packingLabel: 'Carton (12)', expectedMonthlyQuantity: 2.6 },
      { productName: 'Soda', packingLabel: null, expectedMonthlyQuantity: 0 },
      { productName: 'Juice', packingLabel: null, expectedMonthlyQuantity: -2.5 },
    ];
    renderView(<ExpectedSalesList sales={sales} />, { language: 'fr' });
    expect(screen.getByText('Ventes prévues')).toBeTruthy();
    // `textContent` joins the parts of a row without spaces, hence "WaterCarton (12)3". A null
    // packing leaves nothing between name and quantity.
    expect(screen.getAllByTestId('expected-sale').map((row) => row.textContent)).toEqual(['WaterCarton (12)3 /mois', 'Soda0 /mois', 'Juice-3 /mois']);
    cleanup();
    const empty = renderView(<ExpectedSalesList sales={[]} />);
    // The whole container must be empty, so a heading left above an empty list would fail here.
    expect(empty.container.textContent).toBe('');
  });
});
