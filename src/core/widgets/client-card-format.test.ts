/*
 * Pins the card's text and colour rules as tables of input and expected output, calling the
 * formatters directly without rendering a card.
 */
import { AppLocalizations } from '../l10n/app-localizations';
import { describe, expect, it } from 'vitest';
import { formatClientType, formatDistance, nameInitial, visitStatusLook } from './client-card-format';

describe('formatDistance', () => {
  // 0.9996 km is 999.6 m, which rounds to 1000 and so leaves the metre branch; its 9.996 tenths
  // then round to 10, giving 1.0 km. Halves go up: 0.5 m shows as 1 m, and 123.5 tenths as 12.4
  // km.
  it.each([
    [0.25, '250 m'],
    [0.9996, '1.0 km'], // rounded before the unit is picked
    [0.99949, '999 m'],
    [0.0005, '1 m'],
    [0, '0 m'],
    [1, '1.0 km'],
    [12.34, '12.3 km'],
    [12.35, '12.4 km'],
    [1.05, '1.1 km'],
  ])('%s km shows as %s', (km, text) => {
    expect(formatDistance(km)).toBe(text);
  });
});

describe('formatClientType', () => {
  // Matching ignores case, but an unknown code keeps its own capitals because only its underscores
  // are replaced.
  it.each([
    ['retail_shop', 'Retail'],
    ['RETAIL_SHOP', 'Retail'],
    ['Restaurant', 'Restaurant'],
    ['supermarket', 'Supermarket'],
    ['b2b_organisation', 'B2B'],
    ['petrol_station_kiosk', 'petrol station kiosk'],
    ['Petrol_Station', 'Petrol Station'],
    ['', ''],
  ])('%j shows as %j', (code, label) => {
    expect(formatClientType(code)).toBe(label);
  });

  it.each([
    ['supermarket', null, 'Supermarché'],
    ['retail_shop', null, 'Détail'],
    // A code without a short word takes the server's label, else reads as words.
    ['kiosk', 'Kiosque', 'Kiosque'],
    ['petrol_station', null, 'petrol station'],
  ])('in French %j shows as %j', (code, server, label) => {
    expect(formatClientType(code, AppLocalizations.load('fr'), server)).toBe(label);
  });

  // Only the kilometre branch formats by language, hence the French comma; metres are whole
  // numbers written as they are.
  it.each([
    [12.34, 'en', '12.3 km'],
    [12.34, 'fr', '12,3 km'],
    [0.25, 'fr', '250 m'],
  ] as const)('%s km reads %s in %s', (km, language, text) => {
    expect(formatDistance(km, language)).toBe(text);
  });
});

describe('visitStatusLook', () => {
  it.each([
    ['completed', 'completed', 0xff059669],
    ['Completed', 'completed', 0xff059669],
    ['SKIPPED', 'skipped', 0xfffbbf24],
    ['current', 'current', 0xff0f4c81],
    ['planned', 'other', 0xff94a3b8],
    ['', 'other', 0xff94a3b8],
  ])('%j is %s', (status, kind, color) => {
    expect(visitStatusLook(status)).toEqual({ kind, color });
  });
});

describe('nameInitial', () => {
  // The name is split by code point, so an emoji stays whole instead of being cut to half a
  // surrogate pair.
  it.each([
    ['', '?'],
    ['boutique Awa', 'B'],
    ['élodie', 'É'],
    ['😀 Shop', '😀'],
  ])('%j gives %j', (name, initial) => {
    expect(nameInitial(name)).toBe(initial);
  });
});
