/*
 * Runs `shareText` and the external address openers against a faked browser, swapping `navigator`,
 * `window.open` and the copy command. Each share case removes one more way out, so the text falls
 * from the share sheet to the clipboard, then to the copy command, then to an error. The address
 * cases fake only what `window.open` returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UrlService } from '../services/links/url_service';
import { openExternalUrl } from './external_url';
import { shareText } from './share';

// Puts back the stubbed `navigator`; the copy command is defined on `document` directly, so its
// test has to remove it itself.
afterEach(() => vi.unstubAllGlobals());

describe('the share sheet in a browser', () => {
  it('uses the Web Share API when the browser has one', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share });
    expect(await shareText('https://x.example/join/abc')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'https://x.example/join/abc' });
  });

  it('a cancelled sheet is no failure', async () => {
    // The name alone marks this as a cancel; a share error not recognised as one would fall
    // through to the clipboard.
    const cancelled = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn(async () => Promise.reject(cancelled)) });
    expect(await shareText('t')).toBe('cancelled');
  });

  it('puts the text on the clipboard when the browser cannot share', async () => {
    const writeText = vi.fn(async () => {});
    // With no `share` on this object, `shareText` goes straight to the clipboard and returns
    // before the copy command.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    expect(await shareText('the link')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('the link');
  });

  // A page served over plain http (a LAN party) has neither the share sheet nor the asynchronous clipboard.
  it.each([
    ['has no asynchronous clipboard', undefined, true, 'copied'],
    [
      'refuses the asynchronous clipboard',
      { writeText: async () => Promise.reject(new Error('denied')) },
      true,
      'copied',
    ],
    ['refuses the copy command too', undefined, false, 'fails'],
  ] as const)(
    'copies with the older command when the browser %s',
    async (_case, clipboard, commandWorks, outcome) => {
      // The empty object lacks both `share` and `clipboard`, which leaves only the copy command.
      vi.stubGlobal('navigator', clipboard ? { clipboard } : {});
      const copiedTexts: string[] = [];
      const execCommand = vi.fn((command: string) => {
        // The hidden field is in the document only while the command runs, so its text has to be
        // read here.
        const field = document.querySelector('textarea');
        if (command === 'copy' && commandWorks) copiedTexts.push(field?.value ?? '');
        return commandWorks;
      });
      // `configurable` lets the `finally` block delete the property again.
      Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
      try {
        if (outcome === 'copied') {
          expect(await shareText('http://192.0.2.7:8080/join/abc')).toBe('copied');
          expect(copiedTexts).toEqual(['http://192.0.2.7:8080/join/abc']);
        } else {
          await expect(shareText('t')).rejects.toThrow('Neither sharing nor the clipboard');
        }
        expect(execCommand).toHaveBeenCalledWith('copy');
        // The field is removed whether the command worked or was refused.
        expect(document.querySelector('textarea')).toBeNull();
      } finally {
        Reflect.deleteProperty(document, 'execCommand');
      }
    },
  );
});

describe('external addresses in a browser', () => {
  it('opens a web page in a new tab, without giving it the program', async () => {
    // A new tab starts with a link back to its opener; the test expects it to be cut to null.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await openExternalUrl(new URL('https://shop.zanzorra.example/fr'))).toBe(true);
    expect(open).toHaveBeenCalledWith('https://shop.zanzorra.example/fr', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('a blocked tab fails with "Could not launch "', async () => {
    // `window.open` returns null when the browser blocks the tab.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(
      new UrlService().launchUrlInExternalBrowser('https://shop.zanzorra.example'),
    ).rejects.toThrow('Could not launch https://shop.zanzorra.example');
  });
});
