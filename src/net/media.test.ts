/*
 * Checks how picture addresses from the service become loadable ones, singly and as
 * comma-separated lists. Each test stubs the service root before calling, since relative addresses
 * are resolved against it at call time; the stubs are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { mediaList, mediaUrl } from './media';

describe('picture addresses', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    ['/assets/goods-1.png', 'https://mall.example/api/assets/goods-1.png'],
    ['assets/goods-1.png', 'https://mall.example/api/assets/goods-1.png'],
    ['goods-1.png', 'https://mall.example/api/goods-1.png'],
    ['  assets/a b.png ', 'https://mall.example/api/assets/a b.png'],
    ['//cdn.example/a.png', 'https://cdn.example/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://cdn.example/a.png', 'HTTP://cdn.example/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    [42, ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['ftp://files.example/a.png', ''],
  ])('%j gives %j', (address, url) => {
    // The root ends in "/", yet the expected addresses have a single slash at the join, because
    // mediaUrl supplies its own and relies on a root without one.
    vi.stubEnv('VITE_SERVICE_ROOT', 'https://mall.example/api/');
    expect(mediaUrl(address)).toBe(url);
  });

  it("gives a protocol-relative address the service root's scheme", () => {
    // With an http root, "//cdn.example/a.png" gains "http:", and the port stays in relative
    // addresses.
    vi.stubEnv('VITE_SERVICE_ROOT', 'http://192.168.1.20:8080');
    expect(mediaUrl('//cdn.example/a.png')).toBe('http://cdn.example/a.png');
    expect(mediaUrl('assets/a.png')).toBe('http://192.168.1.20:8080/assets/a.png');
  });

  it('splits a picture list on "," and yields nothing for an empty text', () => {
    vi.stubEnv('VITE_SERVICE_ROOT', 'https://mall.example');
    expect(mediaList('')).toEqual([]);
    // Six parts give four addresses: the empty one and the script one both become empty text and
    // are filtered out.
    expect(mediaList('/a.png,,https://x.example/b.png,//c.example/c.png,d.png,javascript:x')).toEqual([
      'https://mall.example/a.png',
      'https://x.example/b.png',
      'https://c.example/c.png',
      'https://mall.example/d.png',
    ]);
  });
});
