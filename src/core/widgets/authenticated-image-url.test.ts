/*
 * Pins how a stored image link is moved to the current server and when the session token goes with
 * it. The request builder rewrites the link first, then compares origins, so a link that could not
 * be moved loses its header.
 */
import { describe, expect, it } from 'vitest';
import { imageRequest, replaceBaseUrl } from './authenticated-image-url';

describe('replaceBaseUrl', () => {
  // The link resolves against the base's origin, so the /korvana path is dropped. Port 9000
  // disappears because the base names none, and u:p@ survives the move.
  it.each([
    ['/files/p1.png', 'https://crm.example.com', 'https://crm.example.com/files/p1.png'],
    ['/files/p1.png?x=1#top', 'http://10.0.2.2:8080', 'http://10.0.2.2:8080/files/p1.png?x=1#top'],
    ['files/p1.png', 'https://crm.example.com/korvana', 'https://crm.example.com/files/p1.png'],
    ['http://old-host:9000/files/p1.png', 'https://crm.example.com', 'https://crm.example.com/files/p1.png'],
    ['https://other.example.org/a.png', 'https://crm.example.com:8443', 'https://crm.example.com:8443/a.png'],
    ['https://u:p@other.example.org/a.png', 'http://localhost:3000', 'http://u:p@localhost:3000/a.png'],
  ])('%s on %s is %s', (link, base, expected) => {
    expect(replaceBaseUrl(link, base)).toBe(expected);
  });

  // The first two rows fail in the URL parser; the data: link parses but is neither http nor
  // https.
  it.each([
    ['http://[broken/a.png', 'https://crm.example.com'],
    ['/files/p1.png', 'not a url'],
    ['data:image/png;base64,AAAA', 'https://crm.example.com'],
  ])('leaves %s unchanged on %s', (link, base) => {
    expect(replaceBaseUrl(link, base)).toBe(link);
  });
});

describe('imageRequest', () => {
  it('sends exactly the token header to the current server', () => {
    expect(imageRequest('/files/p1.png', 'https://crm.example.com', 'tok-1')).toEqual({
      url: 'https://crm.example.com/files/p1.png',
      headers: { 'Authorization-Token': 'tok-1' },
    });
  });

  it('sends no header without a token', () => {
    expect(imageRequest('/files/p1.png', 'https://crm.example.com', null).headers).toEqual({});
  });

  // In both rows the origin comparison throws while parsing and counts as a mismatch, so the
  // headers stay empty although a token was given.
  it.each([
    ['a link that does not parse', 'http://[broken/a.png', 'https://crm.example.com'],
    ['a base URL that does not parse', 'https://other.example.org/a.png', 'nonsense'],
  ])('keeps the token from %s', (_case, link, base) => {
    const request = imageRequest(link, base, 'tok-1');
    expect(request).toEqual({ url: link, headers: {} });
  });
});
