/*
 * Checks how asset paths become addresses and how a bundled file is read. The table gives assetUrl
 * an explicit base, the next test relies on the build's own, and the last passes a fake fetch, so
 * it needs no server.
 */
import { describe, expect, it, vi } from 'vitest';
import { appBase, assetUrl, readAssetText } from './assets';

describe('asset addresses', () => {
  it.each([
    ['lib/Language/ar.json', '/', '/lib/Language/ar.json'],
    ['./assets/animation/delivered.json', '/', '/assets/animation/delivered.json'],
    ['assets/images/placeholder.png', '/app/', '/app/assets/images/placeholder.png'],
    ['assets/images/placeholder.png', '/app', '/app/assets/images/placeholder.png'],
    // A relative base would follow the route of a deep link; the files sit at the root instead.
    ['lib/Language/en.json', './', '/lib/Language/en.json'],
    ['lib/Language/en.json', '', '/lib/Language/en.json'],
    ['/assets/images/splash_bg.png', '/app/', '/assets/images/splash_bg.png'],
    ['https://store.example/logo.png', '/', 'https://store.example/logo.png'],
    ['data:image/png;base64,AAAA', '/', 'data:image/png;base64,AAAA'],
  ])('%j from base %j is %j', (path, base, expected) => {
    // From '/app' the placeholder picture gets the missing slash, '/app/' and then its path; a
    // path with a scheme or a leading slash ignores the base.
    expect(assetUrl(path, base)).toBe(expected);
  });

  it('uses the build base by default', () => {
    // Both expectations hold while the test run's BASE_URL is '/'.
    expect(appBase()).toBe('/');
    expect(assetUrl('lib/Language/ar.json')).toBe('/lib/Language/ar.json');
  });

  it('reads a file from the app base and refuses an error answer', async () => {
    // Answers by the end of the address: ar.json gets a success, anything else a 404.
    const fetcher = vi.fn(async (url: string | URL | Request) =>
      String(url).endsWith('ar.json') ? new Response('{"A":"a"}') : new Response('missing', { status: 404 }),
    );
    await expect(readAssetText('lib/Language/ar.json', fetcher as typeof fetch)).resolves.toBe('{"A":"a"}');
    expect(fetcher).toHaveBeenCalledWith('/lib/Language/ar.json');
    await expect(readAssetText('lib/Language/xx.json', fetcher as typeof fetch)).rejects.toThrow(/404/);
  });
});
