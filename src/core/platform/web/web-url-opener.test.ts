/*
 * Drives the opener with a fake window that records each call: `canOpen` and `open` must agree on
 * every link listed, and a refused link must not reach the window at all.
 */
import { describe, expect, test } from 'vitest';
import { WebUrlOpener } from './web-url-opener';

describe('the browser opens links of the known schemes only', () => {
  test.each([
    ['https://example.com', true, '_blank'],
    ['tel:%2B237690', true, '_self'],
    ['mailto:a%40b.cm', true, '_self'],
    ['javascript:alert(1)', false, null],
    ['data:text/html,x', false, null],
    ['not a url', false, null],
  ])('%s: %s', async (url, openable, target) => {
    const calls: Array<[string, string]> = [];
    // Answers null like a `noopener` window, so `open` must not read it as a refusal.
    const opener = new WebUrlOpener({ open: (u?: string | URL, t?: string) => (calls.push([String(u), String(t)]), null) });
    expect(await opener.canOpen(url)).toBe(openable);
    expect(await opener.open(url)).toBe(openable);
    expect(calls).toEqual(target === null ? [] : [[url, target]]);
  });
});
