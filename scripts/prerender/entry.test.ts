import { describe, expect, it } from 'vitest';

import { forgetEarly } from '@/net/early';
import { pageReads, preloadPage } from '@/app/preloads';
import { answer, openPage, requests } from '@/test/harness';

import { entryReads } from './entry';

describe("the entry page's reads the page's starter sends", () => {
  it('are the public reads the home declares, and the home takes every reply: nothing goes out twice', async () => {
    const addresses = entryReads();
    expect(addresses).toHaveLength(pageReads.get('pages/index/index')!.first({}).length);
    // What the starter leaves on the window: a reply for each address.
    (window as unknown as { kelvaneStarterReads?: unknown }).kelvaneStarterReads = {
      reads: Object.fromEntries(
        addresses.map((address) => [
          new URL(address, location.href).href,
          Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, list: [] }) }),
        ]),
      ),
    };
    for (const address of addresses) answer('GET', address, { code: 200, list: [] });
    const before = requests.length;
    // As at the start: the entry page's reads are started for it, then it shows.
    preloadPage('pages/index/index', {});
    await openPage('/pages/index/index');
    expect(requests.slice(before).map((request) => request.path)).toEqual([]);
    forgetEarly();
  });
});
