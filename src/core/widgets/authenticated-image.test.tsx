// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticatedImage, clearAuthenticatedImageMemoryCache } from './authenticated-image';

const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();

// The image map lives at module level and outlasts a test. Left filled, it would answer a repeated
// link without calling fetch, and the recorded calls would be missing.
beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clearAuthenticatedImageMemoryCache();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The two placeholders carry different texts so that a test can tell the loading view from the
 * error view.
 */
function show(props: { imageUrl: string; token: string | null }) {
  return render(
    <AuthenticatedImage
      imageUrl={props.imageUrl}
      baseUrl="https://crm.example.com"
      token={props.token}
      fit="cover"
      width={64}
      height={64}
      placeholder={<span>loading picture</span>}
      errorPlaceholder={<span>no picture</span>}
    />,
  );
}

/**
 * An empty object also results when the call never happened, so pair it with a check that fetch
 * ran, such as the shown image or the requested link.
 */
function headersOf(call: number): Record<string, string> {
  return (fetchMock.mock.calls[call]?.[1]?.headers ?? {}) as Record<string, string>;
}

describe('AuthenticatedImage', () => {
  it('fetches a path-only link from the current server with the token, then shows the image', async () => {
    fetchMock.mockResolvedValue(new Response(new Blob(['png'], { type: 'image/png' }), { status: 200 }));
    const { container } = show({ imageUrl: '/files/p1.png', token: 'tok-1' });
    expect(screen.getByText('loading picture')).toBeTruthy();
    // The placeholder stays in the tree while it fades out, so the img element marks a finished
    // load, not the placeholder's absence.
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    expect(fetchMock.mock.calls[0]?.[0]).toBe('https://crm.example.com/files/p1.png');
    expect(headersOf(0)).toEqual({ 'Authorization-Token': 'tok-1' });
  });

  it('sends no token header before login', async () => {
    fetchMock.mockResolvedValue(new Response(new Blob(['png']), { status: 200 }));
    const { container } = show({ imageUrl: '/files/p2.png', token: null });
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    expect(headersOf(0)).toEqual({});
  });

  it('shows the error view when the server refuses the image', async () => {
    // fetch resolves on a 404; the error view appears because the download throws when the
    // response is not ok.
    fetchMock.mockResolvedValue(new Response('nope', { status: 404 }));
    show({ imageUrl: '/files/p3.png', token: 'tok-1' });
    expect(await screen.findByText('no picture')).toBeTruthy();
  });

  it('requests a link that does not parse unchanged and without the token, and shows the error view when that fails', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // A token is passed on purpose: the empty headers below then show that it was withheld, not
    // that there was none.
    show({ imageUrl: 'http://[broken/p.png', token: 'tok-secret' });
    expect(await screen.findByText('no picture')).toBeTruthy();
    expect(fetchMock.mock.calls[0]?.[0]).toBe('http://[broken/p.png');
    expect(headersOf(0)).toEqual({});
  });

  it('never logs the token', async () => {
    // Spying again gives this test a handle on the calls that the setup already silences.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fetchMock.mockResolvedValue(new Response('', { status: 500 }));
    show({ imageUrl: '/files/p4.png', token: 'tok-secret' });
    await screen.findByText('no picture');
    // Without this check the next one would pass on an empty log. The 500 makes the load fail,
    // which logs the link and "HTTP 500".
    expect(log).toHaveBeenCalled();
    expect(log.mock.calls.flat().join(' ')).not.toContain('tok-secret');
  });
});
