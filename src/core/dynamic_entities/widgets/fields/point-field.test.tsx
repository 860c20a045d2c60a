// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakePosition, FakeGeolocation } from '../../../platform/fakes/fake-geolocation';
import { PositionWatchStream } from '../../../services/location-service';
import { field, renderField, type OwnerInputs } from './field-testing';
import { pointPositionOf, toGeoJson } from './point-field';
import type { FieldDefinition } from '../../models/entity-definition';

// The failure paths of the field write to the console, and some tests below provoke them on
// purpose; the spy keeps that out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounting clears the document, so the next test's queries do not meet two fields, and it runs
// the field's own cleanup. Restoring the mocks gives console.log back before the next spy is set.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The definition most tests share; extra adds or replaces metadata such as minAccuracy,
 * canPickOnMap or readOnly.
 */
const point = (extra = {}) => field('deliveryPoint', 'point', extra);
/**
 * Builds what a position source answers, longitude first. With null the "properties" member is
 * left out entirely, which is the case of an unknown accuracy.
 */
const reading = (accuracy: number | null) => ({ type: 'Point', coordinates: [11.502, 3.848], ...(accuracy === null ? {} : { properties: { accuracy } }) });

function renderPoint(definition: FieldDefinition, inputs: OwnerInputs = {}) {
  return renderField(definition, inputs);
}

// Coordinates are stored longitude first, so [11.5, 3.85] must come back as latitude 3.85. The 0,
// 0 row guards against a truthiness check that would take a zero for a missing number, and the
// text pair shows that numeric strings are not converted.
describe('the positions a value holds', () => {
  test.each([
    [{ type: 'Point', coordinates: [11.5, 3.85] }, { latitude: 3.85, longitude: 11.5 }],
    [{ type: 'Feature', geometry: { type: 'Point', coordinates: [11.5, 3.85] } }, { latitude: 3.85, longitude: 11.5 }],
    ['{"type":"Feature","geometry":{"type":"Point","coordinates":[11.5,3.85]}}', { latitude: 3.85, longitude: 11.5 }],
    [{ type: 'Point', coordinates: [0, 0] }, { latitude: 0, longitude: 0 }],
    [{ type: 'Point', coordinates: [11.5] }, null],
    [{ type: 'Feature' }, null],
    ['', null],
    ['{not json', null],
    // Points that cannot be placed count as no position.
    [{ type: 'Point', coordinates: [11.5, 91] }, null],
    [{ type: 'Point', coordinates: [181, 3] }, null],
    [{ type: 'Point', coordinates: [Number.NaN, 3] }, null],
    [{ type: 'Point', coordinates: ['11.5', '3.85'] }, null],
  ])('%j gives %j', (value, position) => {
    expect(pointPositionOf(value)).toEqual(position);
  });

  // The input names latitude and longitude while the output is an ordered pair, so both cases also
  // pin the swap to longitude first.
  test('written points: accuracy only when known', () => {
    expect(toGeoJson({ latitude: 3.8, longitude: 11.5 }, 4)).toEqual({ type: 'Point', coordinates: [11.5, 3.8], properties: { accuracy: 4 } });
    expect(toGeoJson({ latitude: 3.8, longitude: 11.5 })).toEqual({ type: 'Point', coordinates: [11.5, 3.8] });
  });
});

describe('the one-shot reading', () => {
  // minimum accuracy metadata, reading accuracy, written
  test.each([
    [{}, 10, true],
    [{}, 10.1, false],
    [{}, null, true],
    [{ minAccuracy: 25 }, 23.4, true],
    [{ minAccuracy: 5 }, 5.5, false],
  ])('with %j an accuracy of %s m is written: %s', async (extra, accuracy, written) => {
    const answer = reading(accuracy);
    const view = renderPoint(point(extra), { onGetCurrentLocation: async () => answer });
    // The async act lets the awaited reading and the state updates after it settle before anything
    // is asserted.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Capture Location' })));
    // The reading goes to the owner as the source gave it, accuracy included, and a refused one is
    // not reported at all.
    expect(view.reported).toEqual(written ? [answer] : []);
    if (!written) {
      expect(screen.getByRole('dialog', { name: 'Low GPS Accuracy' })).toBeTruthy();
      // The non-null assertion holds because the row with a null accuracy is among the written
      // ones and does not reach this branch.
      expect(screen.getByText(`Current accuracy: ${accuracy!.toFixed(1)}m`, { exact: false })).toBeTruthy();
    }
  });

  test('the warning names the accuracy and the minimum, with the tips, in French too', async () => {
    renderPoint(point(), { onGetCurrentLocation: async () => reading(23.4), language: 'fr' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Capturer la position' })));
    const dialog = screen.getByRole('dialog', { name: 'Précision GPS faible' });
    // In a JavaScript pattern \s matches no-break spaces as well as plain ones, so the test fixes
    // the words, the digits and the decimal comma but not the kind of space between them.
    expect(dialog.textContent).toMatch(/Précision actuelle\s:\s23,4\sm/);
    expect(dialog.textContent).toMatch(/Requise\s:\s≤10\sm/);
    expect(dialog.textContent).toContain('Activez le Wi-Fi pour une meilleure précision');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  });

  test('no source: the snack bar; a source answering nothing or failing: nothing written', async () => {
    renderPoint(point());
    // A plain click is enough, since the missing source is noticed before anything is awaited.
    fireEvent.click(screen.getByRole('button', { name: 'Capture Location' }));
    expect(screen.getByText('Location service not available')).toBeTruthy();
    // Each of the three renders is removed before the next, otherwise getByRole would find several
    // buttons of the same name and throw.
    cleanup();
    const empty = renderPoint(point(), { onGetCurrentLocation: async () => null });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Capture Location' })));
    expect(empty.reported).toEqual([]);
    // The button is disabled while a reading runs, so this shows that an empty answer ends the
    // loading state too.
    expect((screen.getByRole('button', { name: 'Capture Location' }) as HTMLButtonElement).disabled).toBe(false);
    cleanup();
    // The rejection has to be caught inside the field; if it escaped, it would be an unhandled
    // rejection in the test run.
    const failing = renderPoint(point(), { onGetCurrentLocation: async () => Promise.reject(new Error('no fix')) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Capture Location' })));
    expect(failing.reported).toEqual([]);
  });
});

describe('live tracking', () => {
  // Puts the real PositionWatchStream over a fake geolocation, so the watcher count shows whether
  // the field's listening and cancelling reach the platform layer.
  function tracked(extra = {}, inputs: OwnerInputs = {}) {
    const geolocation = new FakeGeolocation();
    const stream = new PositionWatchStream(geolocation);
    const view = renderPoint(point(extra), { locationStream: stream, ...inputs });
    // Defaults to a placeable position, so most steps name just the accuracy they are about.
    const emit = async (accuracy: number, latitude = 3.848, longitude = 11.502) => act(async () => geolocation.emit(fakePosition({ latitude, longitude, accuracy })));
    return { view, geolocation, emit };
  }
  // A function, so each call finds the button of the current render. A string name matches in
  // full, which keeps "Capture Location" out.
  const capture = () => screen.getByRole('button', { name: 'Capture' }) as HTMLButtonElement;

  test('Capture is enabled at the minimum and writes the live point with its accuracy', async () => {
    const { view, emit } = tracked();
    fireEvent.click(screen.getByRole('button', { name: 'Capture Location' }));
    expect(screen.getByText('Acquiring GPS signal...')).toBeTruthy();
    // No position has arrived yet, and an unknown accuracy does not enable capturing.
    expect(capture().disabled).toBe(true);
    await emit(23.4);
    expect(screen.getByText('23.4m Accuracy')).toBeTruthy();
    expect(screen.getByText('Poor signal')).toBeTruthy();
    expect(screen.getByText('How to improve GPS accuracy')).toBeTruthy();
    expect(capture().disabled).toBe(true);
    // Against the minimum of 10 the three readings walk through the levels: 23.4 is poor, 15 is
    // close and 10 is good.
    await emit(15);
    expect(screen.getByText('Almost there...')).toBeTruthy();
    await emit(10, 4.05, 9.7);
    expect(screen.getByText('Excellent')).toBeTruthy();
    expect(screen.getByText('GPS accuracy is good — ready to capture')).toBeTruthy();
    // The current accuracy is written with one decimal and the minimum with none.
    expect(screen.getByText('10.0m / 10m')).toBeTruthy();
    expect(screen.getByText('4.050000, 9.700000')).toBeTruthy();
    fireEvent.click(capture());
    // The written point comes from the last reading, 4.05 north and 9.7 east, not from the two
    // before it.
    expect(view.reported).toEqual([{ type: 'Point', coordinates: [9.7, 4.05], properties: { accuracy: 10 } }]);
    expect(screen.queryByTestId('live-tracking')).toBeNull();
  });

  test('Cancel removes the panel, keeps the value and stops the watch; a new start listens anew', async () => {
    const { view, geolocation, emit } = tracked();
    fireEvent.click(screen.getByRole('button', { name: 'Capture Location' }));
    // Listening begins with the press, so the platform watch exists before the first position.
    expect(geolocation.watcherCount()).toBe(1);
    await emit(30);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('live-tracking')).toBeNull();
    expect(geolocation.watcherCount()).toBe(0);
    expect(view.reported).toEqual([]);
    // The stream's last listener left; the next start must still get positions.
    fireEvent.click(screen.getByRole('button', { name: 'Capture Location' }));
    expect(geolocation.watcherCount()).toBe(1);
    // A reading within the minimum after the restart proves that the second listen is connected
    // and not just counted.
    await emit(5);
    fireEvent.click(capture());
    expect(view.reported).toHaveLength(1);
    // Pressing start again while tracking replaces the one subscription.
    fireEvent.click(screen.getByRole('button', { name: 'Capture Location' }));
    // The start button stays on screen while tracking. A count of one means the older subscription
    // was cancelled before the new one began.
    fireEvent.click(screen.getByRole('button', { name: 'Capture Location' }));
    expect(geolocation.watcherCount()).toBe(1);
    // Leaves while a watch is running; the field has to cancel it by itself, since nobody pressed
    // Cancel.
    view.unmount();
    expect(geolocation.watcherCount()).toBe(0);
  });

  test('an error shows the snack bar and tracking goes on; a position that cannot be placed is ignored', async () => {
    const { geolocation, emit } = tracked();
    fireEvent.click(screen.getByRole('button', { name: 'Capture Location' }));
    await act(async () => geolocation.emitError(new Error('signal lost')));
    // What the platform said is for the log.
    expect(screen.getByText('Could not get location: An error occurred')).toBeTruthy();
    // Latitude 95 is out of range while the accuracy of 5 would be good enough. The panel still
    // waiting for a signal shows that the whole reading was dropped, accuracy included.
    await emit(5, 95, 11);
    expect(screen.getByText('Acquiring GPS signal...')).toBeTruthy();
    await emit(5);
    expect(capture().disabled).toBe(false);
  });
});

describe('what the field shows', () => {
  test('a held position: the preview and the coordinates; the required-accuracy line', () => {
    renderPoint(point(), { value: { type: 'Feature', geometry: { type: 'Point', coordinates: [11.502, 3.848] } } });
    // The value is a Feature with longitude first; the text shows latitude first with six
    // decimals.
    expect(screen.getByTestId('point-coordinates').textContent).toBe('3.848000, 11.502000');
    expect(screen.getByText('Required: ≤10m')).toBeTruthy();
  });

  test('a held position that cannot be placed shows as none', () => {
    renderPoint(point(), { value: { type: 'Point', coordinates: [11.5, 200] } });
    expect(screen.queryByTestId('point-coordinates')).toBeNull();
  });

  test('with canPickOnMap: Current and Pick on Map; a pick is written without properties', async () => {
    const view = renderField(point({ canPickOnMap: true }), { onGetCurrentLocation: async () => reading(3) });
    expect(screen.getByRole('button', { name: 'Current' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pick on Map' }));
    const done = await screen.findByRole('button', { name: 'Done' });
    expect((done as HTMLButtonElement).disabled).toBe(true);
    // With canPickOnMap the field's own button reads "Current", so the name "Capture Location"
    // finds the one in the picker.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Capture Location' })));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The source gave an accuracy of 3, yet a picked point is written with coordinates alone.
    expect(view.reported).toEqual([{ type: 'Point', coordinates: [11.502, 3.848] }]);
  });

  test('required without a value fails with "Location is required"; read-only shows "No location set" and no buttons', () => {
    const view = renderPoint(point(), { isRequired: true });
    expect(screen.getByText('Delivery Point *')).toBeTruthy();
    // The braces-free void discards the result of validate, so act gets a callback that returns
    // nothing.
    act(() => void view.validate());
    expect(screen.getByText('Location is required')).toBeTruthy();
    cleanup();
    renderPoint(point({ readOnly: true }));
    expect(screen.getByText('No location set')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
