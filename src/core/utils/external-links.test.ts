/*
 * Pins how stored texts become links: which web addresses are accepted, how numbers and addresses
 * are encoded, and how positions are written into maps links. Refused or blank input gives null,
 * so a caller has to handle having no link.
 */
import { describe, expect, test } from 'vitest';
import { coordinateText, directionsLink, mailtoLink, placeLink, telLink, webLinkOf } from './external-links';

describe('which stored texts are web links', () => {
  test.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['  HTTPS://Example.com/x  ', 'https://example.com/x'],
    ['javascript:alert(1)', null],
    ['JavaScript://%0aalert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['example.com', null],
    ['https://', null],
    ['tel:123', null],
    ['', null],
  ])('%j opens as %j', (text, link) => {
    expect(webLinkOf(text)).toBe(link);
  });
});

describe('telephone and mail links are percent-encoded after their scheme', () => {
  test.each([
    [telLink, '+237 690 00 00 01', 'tel:%2B237%20690%2000%2000%2001'],
    [telLink, '690?call=1#x', 'tel:690%3Fcall%3D1%23x'],
    [telLink, '  ', null],
    [mailtoLink, 'agent@example.com', 'mailto:agent%40example.com'],
    [mailtoLink, 'a@b.cm?cc=spy@x.com&body=hi', 'mailto:a%40b.cm%3Fcc%3Dspy%40x.com%26body%3Dhi'],
    [mailtoLink, '', null],
  ])('%#: %j gives %j', (build, text, link) => {
    // Even the plus sign and the at sign are encoded, as %2B and %40.
    expect(build(text)).toBe(link);
  });
});

describe('maps links', () => {
  test.each([
    [3.848, '3.848'],
    [11.502, '11.502'],
    [3, '3.0'],
    [-4, '-4.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('the coordinate %d reads %j', (value, text) => {
    // Only whole numbers gain ".0"; 1e-7 keeps its exponent.
    expect(coordinateText(value)).toBe(text);
  });

  test('a place and a directions link on the configured host', () => {
    expect(placeLink('https://maps.example.com', 3.848, 11.502)).toBe('https://maps.example.com/maps/search/?api=1&query=3.848,11.502');
    // The host's trailing slash is dropped before the path is joined.
    expect(directionsLink('https://maps.example.com/', 4, 9.7)).toBe('https://maps.example.com/maps/dir/?api=1&destination=4.0,9.7');
  });
});
