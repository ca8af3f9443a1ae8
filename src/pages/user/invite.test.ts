import { beforeAll, describe, expect, it, vi } from 'vitest';

import { back, push } from '@/runtime/stack';
import { settings } from '@/config/settings';
import type { Platform } from '@/platform';
import type { QrDrawOptions } from '@/platform/qr';
import { answer, openPage, sent, type Screen } from '@/test/harness';

beforeAll(() => Promise.all([import('./invite.vue'), import('./kefu.vue'), import('./user.vue')]));

/**
 * Used purely as a recognisable value: the tests compare the string and do not look at a picture.
 */
const JPG = 'data:image/jpeg;base64,/9j/AAAA';

/** Platform fakes for the QR renderer, the picture conversion and saving, and the clipboard. */
function fakes(options: { draw?: () => Promise<string>; fromDataText?: () => Promise<string> } = {}) {
  const drawn: Omit<QrDrawOptions, 'surface'>[] = [];
  const surfaces: HTMLCanvasElement[] = [];
  const copied: string[] = [];
  const save = vi.fn(async () => true);
  const platform: Partial<Platform> = {
    qr: {
      toDataUrl: async () => JPG,
      draw: async ({ surface, ...rest }) => {
        drawn.push(rest);
        surfaces.push(surface);
        return options.draw ? options.draw() : JPG;
      },
    },
    pictures: { save, warm: () => {} },
    files: { fromDataText: options.fromDataText ?? (async () => 'blob:http://localhost/qr-1') },
    clipboard: {
      copy: async (text) => {
        copied.push(text);
        return true;
      },
    },
  };
  return { platform, drawn, surfaces, copied, save };
}

/**
 * Sets the code the server reports, which is independent of the tgcode a test puts in the store.
 */
function answerMember(tgcode: string): void {
  answer('GET', '/member/queryMember', { code: 200, member: { id: 1, loginName: 'kelvane01', tgcode } });
}

async function saveQr(screen: Screen): Promise<void> {
  screen.page().querySelector<HTMLButtonElement>('.qr-save')!.click();
  await screen.flush();
}

/**
 * Null while no picture is shown, which the failure test relies on.
 */
const qr = (screen: Screen) => screen.page().querySelector<HTMLImageElement>('.qr-picture');

describe('the invitation screen', () => {
  it('draws the link of the stored code once, with the screen options, and shows the local file', async () => {
    answerMember('KV8888');
    const f = fakes();
    const screen = await openPage('/pages/user/invite', {
      platform: f.platform,
      store: { token: 'T', tgcode: 'KV8888' },
    });
    // The expected list has exactly one element, so this also proves that a single drawing was
    // made.
    expect(f.drawn).toEqual([
      {
        text: `${settings.registrationSiteRoot}/zhuce/index.html#/?id=KV8888`,
        size: 86,
        margin: 8,
        background: '#ffffff',
        foreground: '#000000',
        format: 'jpg',
      },
    ]);
    expect(f.surfaces[0]?.dataset.surface).toBe('qrcode');
    expect(qr(screen)?.getAttribute('src')).toBe('blob:http://localhost/qr-1');
    expect(qr(screen)?.getAttribute('alt')).toBeTruthy();
    expect(screen.page().querySelector('.code')!.textContent).toBe('KV8888');
    expect(sent('/member/queryMember')[0]?.headers.authorization).toBe('bearer T');

    // Coming back reloads the code but keeps the picture.
    answerMember('KV9999');
    answer('GET', '/account/getAccount', { code: 200, account: {} });
    push('/pages/user/kefu');
    await screen.flush();
    back();
    await screen.flush();
    expect(screen.page().querySelector('.code')!.textContent).toBe('KV9999');
    // The box now reads KV9999, yet there was no second drawing: the picture made for KV8888
    // stays.
    expect(f.drawn).toHaveLength(1);
  });

  it('builds the link ending in "id=" when no code is stored, while the box still shows the code', async () => {
    answerMember('KV8888');
    const f = fakes();
    const screen = await openPage('/pages/user/invite', { platform: f.platform, store: { token: 'T' } });
    // The member request does return KV8888, but the link does not wait for it or use it. The
    // anchor makes sure nothing follows "id=".
    expect(f.drawn[0]?.text).toMatch(/\/zhuce\/index\.html#\/\?id=$/);
    expect(screen.page().querySelector('.code')!.textContent).toBe('KV8888');
  });

  it('shows the renderer result itself when it cannot be made a local file', async () => {
    answerMember('KV8888');
    const f = fakes({ fromDataText: () => Promise.reject(new Error('no')) });
    const screen = await openPage('/pages/user/invite', { platform: f.platform, store: { token: 'T' } });
    // When the conversion rejects, the data URL from the renderer is shown directly, so the user
    // still gets a picture.
    expect(qr(screen)?.getAttribute('src')).toBe(JPG);
  });

  it('leaves the QR place empty and its save control disabled when the renderer fails', async () => {
    answerMember('KV8888');
    const f = fakes({ draw: () => Promise.reject(new Error('no canvas')) });
    const screen = await openPage('/pages/user/invite', { platform: f.platform, store: { token: 'T' } });
    // No picture element is left behind, and the disabled control prevents a save with nothing to
    // save.
    expect(qr(screen)).toBeNull();
    expect(screen.page().querySelector<HTMLButtonElement>('.qr-save')!.disabled).toBe(true);
  });

  // Both the caption and the code itself respond to a tap.
  it.each(['复制邀请码', 'KV8888'])(
    'copies the displayed code when "%s" on the box is tapped, and says so',
    async (text) => {
      answerMember('KV8888');
      const f = fakes();
      const screen = await openPage('/pages/user/invite', {
        platform: f.platform,
        store: { token: 'T', tgcode: 'OLD' },
      });
      await screen.click(text);
      expect(f.copied).toEqual(['KV8888']);
      // The message follows the copy, which is asynchronous, so it may not be there right after
      // the click.
      await vi.waitFor(() => expect(screen.text()).toContain('已复制'));
    },
  );

  it('leaves the box empty without a message when the member cannot be loaded', async () => {
    answer('GET', '/member/queryMember', { code: 500, msg: '查询失败' });
    const f = fakes();
    const screen = await openPage('/pages/user/invite', { platform: f.platform, store: { token: 'T' } });
    // The failure is silent: an empty box, and the server's text is not shown.
    expect(screen.page().querySelector('.code')!.textContent).toBe('');
    expect(screen.text()).not.toContain('查询失败');
  });

  it('saves the QR picture to the phone and says whether it worked', async () => {
    answerMember('KV8888');
    const f = fakes();
    const screen = await openPage('/pages/user/invite', { platform: f.platform, store: { token: 'T' } });
    await saveQr(screen);
    // What gets saved is the address of the displayed local file, together with a fixed file name.
    expect(f.save).toHaveBeenCalledWith('blob:http://localhost/qr-1', 'kelvane-invite.jpg');
    expect(screen.text()).toContain('已保存到本地');
    // Applies to the next call alone; after that the fake answers true again.
    f.save.mockResolvedValueOnce(false);
    await saveQr(screen);
    expect(screen.text()).toContain('保存失败');
  });
});
