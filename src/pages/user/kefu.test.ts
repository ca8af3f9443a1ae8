/*
 * Opens the customer service page on fake platform objects and checks what taps on it cause: a
 * dialled number, a saved picture with its message, or a move back to the user centre. Each test
 * builds its own fakes and decides how `save` answers, then reads the recorded calls and the text
 * on screen. `moves` is shared by the whole file, so a test that compares it has to empty it
 * first.
 */
import { readFileSync } from 'node:fs';

import { beforeAll, describe, expect, it, vi } from 'vitest';

import { settings } from '@/config/settings';
import { stackState } from '@/runtime/stack';
import { findByText, openPage, requests, type Screen, keepOnlyPages } from '@/test/harness';

import { expandQr, listSources } from '../../../scripts/pictures/pictures';

const KEFU = 'pages/user/kefu';

const moves = keepOnlyPages(KEFU);

beforeAll(async () => {
  await import('./kefu.vue');
});

/**
 * `save` runs the test's own function inside a mock, so calls are counted while the test controls
 * the outcome: true, false, a rejection or a promise left pending.
 */
function fakes(save: (url: string) => Promise<boolean>) {
  return {
    opener: { openURL: vi.fn<(url: string) => void>(), dial: vi.fn<(number: string) => void>() },
    pictures: { save: vi.fn(save), warm: () => {} },
  };
}

async function tapPicture(screen: Screen): Promise<void> {
  screen.page().querySelector<HTMLButtonElement>('.picture')!.click();
  await screen.flush();
}

describe('customer service', () => {
  it.each([
    ['全国统一接待电话', () => settings.serviceHotline],
    ['客服尊享', () => settings.servicePhone],
  ])('"%s" shows its number and dials it when tapped', async (caption, number) => {
    const platform = fakes(async () => true);
    const screen = await openPage('/' + KEFU, { platform });
    const row = findByText(caption).closest('.row')!;
    expect(row.textContent).toContain(number());

    await screen.click(number());
    expect(platform.opener.dial).toHaveBeenCalledExactlyOnceWith(number());
    // Dialling goes through the platform opener alone; a request sent by opening or tapping would
    // show up here.
    expect(requests).toEqual([]);
  });

  it.each([
    [true, '已保存到本地', '保存失败'],
    [false, '保存失败', '已保存到本地'],
  ])('saving the picture answered %s shows "%s"', async (saved, shown, notShown) => {
    const platform = fakes(async () => saved);
    const screen = await openPage('/' + KEFU, { platform });
    await tapPicture(screen);
    expect(platform.pictures.save).toHaveBeenCalledOnce();
    expect(platform.pictures.save.mock.calls[0]?.[0]).toBe(settings.servicePictureUrl);
    expect(screen.text()).toContain(shown);
    expect(screen.text()).not.toContain(notShown);
  });

  it('shows nothing when the download itself fails', async () => {
    // A rejection is a third outcome beside true and false: neither message may appear, whereas
    // false shows the failure text.
    const platform = fakes(async () => Promise.reject(new Error('offline')));
    const screen = await openPage('/' + KEFU, { platform });
    await tapPicture(screen);
    expect(screen.text()).not.toContain('保存失败');
    expect(screen.text()).not.toContain('已保存到本地');
  });

  it('saves once while a save is outstanding, and again after it settles', async () => {
    // Each call of `save` makes a new promise and points `finish` at its resolver, so `finish`
    // settles the latest save. It can be used only after a tap.
    let finish: (saved: boolean) => void = () => {};
    const platform = fakes(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const screen = await openPage('/' + KEFU, { platform });
    await tapPicture(screen);
    await tapPicture(screen);
    expect(platform.pictures.save).toHaveBeenCalledOnce();
    finish(true);
    await screen.flush();
    await tapPicture(screen);
    expect(platform.pictures.save).toHaveBeenCalledTimes(2);
  });

  it('draws the same QR code as the picture that tapping it saves', async () => {
    const served = listSources().find((source) => source.output === 'server/assets/kefu.png');
    // Matches the nested svg whose first attribute is `x` and which holds a single path, so the
    // code is compared without the artwork around it.
    const code = /<svg x="[^"]*"[^>]*>\s*<path[^>]*\/>\s*<\/svg>/.exec(
      expandQr(readFileSync(served!.source, 'utf8')),
    )?.[0];
    const expected = new DOMParser().parseFromString(code!, 'image/svg+xml').documentElement;
    const screen = await openPage('/' + KEFU);
    const drawn = screen.page().querySelector('.picture .kefu-qr')!;
    for (const name of ['x', 'y', 'width', 'height', 'viewBox'])
      expect(drawn.getAttribute(name)).toBe(expected.getAttribute(name));
    const path = (el: Element) => el.querySelector('path')!;
    expect(path(drawn).getAttribute('d')).toBe(path(expected).getAttribute('d'));
    expect(path(drawn).getAttribute('fill')).toBe(path(expected).getAttribute('fill'));
  });

  it('returns to the user centre by relaunch', async () => {
    const screen = await openPage('/' + KEFU, { under: '/pages/user/user' });
    // Emptied in place because `moves` is the array handed out by `keepOnlyPages`; opening the
    // page may already have added entries.
    moves.length = 0;
    screen.page().querySelector<HTMLButtonElement>('.back')!.click();
    await screen.flush();
    expect(moves).toEqual([['relaunch', '/pages/user/user']]);
    // One page left means relaunch cleared the stack instead of pushing a second user centre on
    // top.
    expect(stackState.pages).toHaveLength(1);
  });
});
