import { afterEach, describe, expect, it, vi } from 'vitest';
import { UrlService } from '../services/links/url_service';
import { openExternalUrl } from './external_url';
import { shareText } from './share';

afterEach(() => vi.unstubAllGlobals());

describe('the share sheet in a browser', () => {
  it('uses the Web Share API when the browser has one', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share });
    expect(await shareText('https://x.example/join/abc')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'https://x.example/join/abc' });
  });

  it('a cancelled sheet is no failure', async () => {
    const cancelled = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn(async () => Promise.reject(cancelled)) });
    expect(await shareText('t')).toBe('cancelled');
  });

  it('puts the text on the clipboard when the browser cannot share', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    expect(await shareText('the link')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('the link');
  });
});

describe('external addresses in a browser', () => {
  it('opens a web page in a new tab, without giving it the program', async () => {
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await openExternalUrl(new URL('https://shop.zanzorra.example/fr'))).toBe(true);
    expect(open).toHaveBeenCalledWith('https://shop.zanzorra.example/fr', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('a blocked tab fails with "Could not launch "', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(
      new UrlService().launchUrlInExternalBrowser('https://shop.zanzorra.example'),
    ).rejects.toThrow('Could not launch https://shop.zanzorra.example');
  });
});
