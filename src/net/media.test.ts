import { describe, expect, it } from 'vitest';

import { mediaList, mediaUrl } from './media';
import { serverRoot } from './serverRoot';

describe('picture addresses', () => {
  it.each([
    ['/assets/goods-1.png', `${serverRoot()}/assets/goods-1.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
    [null, ''],
    ['//elsewhere.example/a.png', ''],
    ['javascript:alert(1)', ''],
    ['goods-1.png', ''],
  ])('%j gives %j', (address, url) => {
    expect(mediaUrl(address)).toBe(url);
  });

  it('splits a picture list on "," and yields nothing for an empty text', () => {
    expect(mediaList('')).toEqual([]);
    expect(mediaList('/a.png,,https://x.example/b.png')).toEqual([
      `${serverRoot()}/a.png`,
      'https://x.example/b.png',
    ]);
  });
});
