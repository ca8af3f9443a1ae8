/*
 * Checks that `parseTarget` splits a target into path and decoded query texts.
 */
import { describe, expect, it } from 'vitest';

import { parseTarget } from './query';

describe('navigation targets', () => {
  // "%26" is decoded after the split on "&", so it stays inside its value; "100%" is malformed
  // encoding and is kept as written.
  it.each([
    ['/pages/user/user', 'pages/user/user', {}],
    ['/pages/zhuan/giftzq?zqid=1', 'pages/zhuan/giftzq', { zqid: '1' }],
    ['/pages/login/ejmm?goodsid=', 'pages/login/ejmm', { goodsid: '' }],
    ['/pages/index/search?searchKey=%E8%8C%B6%26', 'pages/index/search', { searchKey: '茶&' }],
    ['/pages/index/search?searchKey=100%', 'pages/index/search', { searchKey: '100%' }],
  ])('%s', (url, path, query) => {
    expect(parseTarget(url)).toEqual({ path, query });
  });
});
