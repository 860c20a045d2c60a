// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AgentError } from '../../l10n/agent-error';
import { messageIn } from '../../l10n/agent-message';
import { AppLocalizations } from '../../l10n/app-localizations';
import { MemoryFileSystem } from '../files';
import { WebSharePlatform } from './web-share';

/**
 * The share code recognises refusals by name alone, so a plain Error renamed this way takes the
 * same branch as the browser's own DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/**
 * Builds the platform over a fake navigator and records what reaches the sheet, the clipboard and
 * the downloads. An omitted share, or clipboard set to false, leaves that member out entirely, as
 * in a browser without it.
 */
function browser(options: { share?: (data: ShareData) => Promise<void>; canShareFiles?: boolean; clipboard?: boolean }) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const downloads: string[] = [];
  // The data is recorded before the given share runs, so a sheet that rejects still counts as one
  // attempt.
  const nav = {
    ...(options.share === undefined ? {} : { share: async (data: ShareData) => (shared.push(data), options.share!(data)) }),
    canShare: () => options.canShareFiles === true,
    ...(options.clipboard === false ? {} : { clipboard: { writeText: async (text: string) => void copied.push(text) } }),
  };
  const doc = document;
  const click = HTMLAnchorElement.prototype.click;
  // Patched on the prototype because the download creates its own link, out of the test's reach. A
  // regular function is needed for "this" to be that link.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  };
  const files = new MemoryFileSystem();
  // The prototype is shared by the tests in this file, so each one puts the original click back.
  const restore = () => (HTMLAnchorElement.prototype.click = click);
  return { platform: new WebSharePlatform(files, nav, doc), files, shared, copied, downloads, restore };
}

describe('sharing in the browser', () => {
  // The numbers are sheets tried and texts copied. A refusal gives 1 and 1: the sheet is tried,
  // NotAllowedError makes it report false, and the text goes to the clipboard.
  it.each<[string, Parameters<typeof browser>[0], string, number, number]>([
    ['with a share sheet', { share: async () => {} }, 'shared', 1, 0],
    ['when the agent dismisses the sheet', { share: async () => Promise.reject(domError('AbortError')) }, 'shared', 1, 0],
    ['when the browser refuses the sheet', { share: async () => Promise.reject(domError('NotAllowedError')) }, 'copied', 1, 1],
    ['without a share sheet', {}, 'copied', 0, 1],
  ])('a text %s', async (_, options, outcome, sheets, copies) => {
    const b = browser(options);
    expect(await b.platform.shareText('Reçu', 'Order Receipt')).toBe(outcome);
    expect([b.shared.length, b.copied.length]).toEqual([sheets, copies]);
    b.restore();
  });

  // With a text-only sheet, canShare answers false and share is never called; with a refusing one,
  // it is called first and the download follows.
  it.each<[string, Parameters<typeof browser>[0], string, string[]]>([
    ['a sheet that takes files', { share: async () => {}, canShareFiles: true }, 'shared', []],
    ['a sheet that takes only text', { share: async () => {}, canShareFiles: false }, 'downloaded', ['Order_Receipt_1.pdf']],
    ['a sheet that refuses', { share: async () => Promise.reject(domError('NotAllowedError')), canShareFiles: true }, 'downloaded', ['Order_Receipt_1.pdf']],
  ])('a PDF with %s', async (_, options, outcome, downloads) => {
    const b = browser(options);
    // shareFiles reads the bytes by path, so the file must exist beforehand.
    await b.files.write('/app/tmp/Order_Receipt_1.pdf', new TextEncoder().encode('%PDF-'));
    expect(await b.platform.shareFiles([{ path: '/app/tmp/Order_Receipt_1.pdf', name: 'Order_Receipt_1.pdf', mimeType: 'application/pdf' }], 'Order Receipt')).toBe(outcome);
    expect(b.downloads).toEqual(downloads);
    b.restore();
  });

  it('without a sheet or a clipboard says so in the agent\'s language', async () => {
    const b = browser({ clipboard: false });
    // Turns the rejection into a value to inspect; an unexpected success gives null and fails the
    // type check.
    const failure = await b.platform.shareText('x', 'y').then(
      () => null,
      (error: unknown) => error,
    );
    b.restore();
    expect(failure).toBeInstanceOf(AgentError);
    expect(messageIn(AppLocalizations.load('fr'), (failure as AgentError).agentMessage)).toBe("Ni partage ni presse-papiers n'est disponible sur cet appareil");
  });

  it('reports a failing sheet', async () => {
    // This error has neither of the two known names, so it must reach the caller even though a
    // clipboard is available to fall back on.
    const b = browser({ share: async () => Promise.reject(new Error('boom')) });
    await expect(b.platform.shareText('x', 'y')).rejects.toThrow('boom');
    b.restore();
  });
});
