/*
 * Runs the launcher on an injected open function instead of a real window: the plain object it
 * returns records what is done to it, and null plays a blocked popup.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher } from './url-launcher.ts';

describe('BrowserUrlLauncher', () => {
  it('opens web links in a window cut from its opener, and nothing else', async () => {
    const opened = { opener: {} as unknown, location: { href: 'about:blank' } };
    const open = vi.fn(() => opened as unknown as WindowProxy);
    const launcher = new BrowserUrlLauncher(open);
    const link = 'https://maps.example/maps/dir/?api=1&destination=45.1,9.2';
    expect([await launcher.canLaunch(link), await launcher.launch(link)]).toEqual([true, true]);
    expect(opened).toEqual({ opener: null, location: { href: link } });

    // Each of these fails `isWebLink`, the last two because `new URL` throws without a base.
    for (const url of ['google.navigation:q=45.1,9.2&mode=d', 'javascript:alert(1)', 'data:text/html,x', 'not a url', '/relative']) {
      expect([url, await launcher.canLaunch(url), await launcher.launch(url)]).toEqual([url, false, false]);
    }
    // The single call belongs to the web link, so a refused address does not even open a blank
    // window.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('reports a blocked popup as a failure', async () => {
    expect(await new BrowserUrlLauncher(() => null).launch('https://example.org/')).toBe(false);
  });
});
