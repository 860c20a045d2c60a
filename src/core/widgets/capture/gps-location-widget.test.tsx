// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations';
import { frenchLeaksOf } from '../../l10n/testing';
import { GeolocationError } from '../../platform/geolocation';
import { L10nProvider } from '../l10n-context';
import { FakeGeolocation, fakePosition } from '../../platform/fakes/fake-geolocation';
import { GpsLocationWidget } from './gps-location-widget';

afterEach(cleanup);

/**
 * Starts with no position, so the capture button shows, and with a warning threshold of 50 m. The
 * callback is handed back so that a test can check what the owner was told.
 */
function tile(geolocation: FakeGeolocation, onLocationCaptured = vi.fn(), language = 'en') {
  render(
    <L10nProvider table={AppLocalizations.load(language)}>
      <GpsLocationWidget label="Start Location" isRequired accuracyWarningThreshold={50} initialLatitude={null} initialLongitude={null} onLocationCaptured={onLocationCaptured} geolocation={geolocation} />
    </L10nProvider>,
  );
  return onLocationCaptured;
}

const warning = 'Low GPS accuracy. Move to an open area.';

describe('the position tile', () => {
  // The cases sit on the edges: 10 is still excellent and 50 still fair, as the class bounds are
  // inclusive. The threshold is 50 too, and the warning needs more than that, so 50 passes quietly
  // while 50.1 is both poor and warned about.
  test.each([
    [10, 'Accuracy: 10.0m (Excellent)', false],
    [12, 'Accuracy: 12.0m (Good)', false],
    [30, 'Accuracy: 30.0m (Good)', false],
    [50, 'Accuracy: 50.0m (Fair)', false],
    [50.1, 'Accuracy: 50.1m (Poor)', true],
  ])('a fix of %s m reads "%s"; the warning only above the threshold', async (accuracy, text, warned) => {
    const geolocation = new FakeGeolocation();
    geolocation.queuePosition(fakePosition({ latitude: 4.0511, longitude: 9.7679, accuracy }));
    const captured = tile(geolocation);
    fireEvent.click(screen.getByText('Tap to capture location'));
    expect((await screen.findByText(/^Accuracy:/)).textContent).toBe(text);
    expect(screen.queryByText(warning) !== null).toBe(warned);
    // The owner gets the numbers as measured, not the rounded text of the tile.
    expect(captured).toHaveBeenCalledWith(4.0511, 9.7679, accuracy);
  });

  // The first two cases end in the early returns before a position is asked for; the last two
  // reject the request and go through the catch. A timeout has words of its own, while a plain
  // `Error` gets only the general ones.
  test.each([
    ['the permission is denied', (g: FakeGeolocation) => (g.permission = 'denied'), 'Location permission not granted'],
    ['location services are off', (g: FakeGeolocation) => (g.serviceEnabled = false), 'Location services are disabled'],
    ['no fix comes in time', (g: FakeGeolocation) => g.queueError(new GeolocationError('timeout', 'Timeout expired')), 'Failed to get location: The position took too long to come. Try again outdoors.'],
    // What the platform said of a failure of its own is for the log.
    ['the platform fails', (g: FakeGeolocation) => g.queueError(new Error('No fix')), 'Failed to get location: An error occurred'],
  ])('when %s the tile says why, offers the settings and tells the owner nothing', async (_name, arrange, text) => {
    const geolocation = new FakeGeolocation();
    arrange(geolocation);
    const captured = tile(geolocation);
    fireEvent.click(screen.getByText('Tap to capture location'));
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(geolocation.locationSettingsOpened).toBe(1);
    expect(captured).not.toHaveBeenCalled();
  });

  test.each([
    ['the permission is denied', (g: FakeGeolocation) => (g.permission = 'denied'), 'Autorisation de localisation refusée'],
    ['no fix comes in time', (g: FakeGeolocation) => g.queueError(new GeolocationError('timeout', 'Timeout expired')), "Impossible d'obtenir la position"],
  ])('in French, when %s the tile says why in French', async (_name, arrange, text) => {
    const geolocation = new FakeGeolocation();
    arrange(geolocation);
    tile(geolocation, vi.fn(), 'fr');
    fireEvent.click(screen.getByText('Touchez pour capturer la position'));
    // Waiting for the alert matters, since the checks behind the failure are asynchronous and the
    // tile shows its progress state first.
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(text);
    // Checked over the whole alert, so the settings button's label counts as well as the message.
    expect(frenchLeaksOf(alert)).toEqual([]);
  });

  test('where the platform cannot open the location settings, no button offers to', async () => {
    const geolocation = new FakeGeolocation({ permission: 'denied' });
    // Makes the method undefined on this one fake, which is the very condition the tile tests
    // before it draws the button.
    Object.defineProperty(geolocation, 'openLocationSettings', { value: undefined });
    tile(geolocation);
    fireEvent.click(screen.getByText('Tap to capture location'));
    // Without this wait the next check would pass for the wrong reason: before the failure arrives
    // there is no alert and hence no button either.
    await screen.findByRole('alert');
    expect(screen.queryByRole('button', { name: 'Open Settings' })).toBeNull();
  });

  test('clearing empties the tile and says a position is required, without telling the owner', async () => {
    const geolocation = new FakeGeolocation();
    const captured = tile(geolocation);
    fireEvent.click(screen.getByText('Tap to capture location'));
    // Nothing was queued, so the fake answers with a position of its own; its values do not matter
    // here.
    await screen.findByText(/^Accuracy:/);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Shown because the position is gone, no error is set and the tile is a required one.
    expect(screen.getByText('Location is required')).toBeTruthy();
    // The single call is the capture's. Clearing is reported through `onLocationCleared`, which
    // `tile` does not pass.
    expect(captured).toHaveBeenCalledTimes(1);
  });
});
