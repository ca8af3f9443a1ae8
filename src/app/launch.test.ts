/*
 * Plays the start-up sequence of launch() against recording platform fakes and a canned getVer
 * answer. The fakes append to one calls list, which tells a test what the app asked of the
 * platform, while the screen text shows the dialogs and toasts. A test starts launch, taps an
 * answer in the update dialog, then acts as the downloader by sending state reports and ending the
 * download. The installed version is 1.0.2 throughout, so the published version decides whether
 * the dialog appears.
 */
import { describe, expect, it, vi } from 'vitest';

import type { Platform } from '@/platform';
import type { Download, DownloadResult, DownloadState } from '@/platform/downloads';
import { answer, openPage, sent, visibleText } from '@/test/harness';

import { clearDownloads, launch, progressTitle } from './launch';

/**
 * The test plays the downloader through report and finish; both do nothing until the app has
 * subscribed and called start().
 */
interface Fakes {
  platform: Partial<Platform>;
  calls: string[];
  report: (state: DownloadState) => void;
  finish: (result: DownloadResult) => void;
}

/** A platform whose downloader is driven by the test. */
function fakes(
  options: {
    createThrows?: boolean;
    startThrows?: boolean;
    subscribeThrows?: boolean;
    install?: 'ok' | 'refuse';
  } = {},
): Fakes {
  const calls: string[] = [];
  let listener: (state: DownloadState) => void = () => {};
  let finish: (result: DownloadResult) => void = () => {};
  const download: Download = {
    onStateChanged(next) {
      if (options.subscribeThrows) throw new Error('no reports');
      listener = next;
    },
    start() {
      if (options.startThrows) throw new Error('cannot start');
      calls.push('start');
      return new Promise((resolve) => (finish = resolve));
    },
  };
  return {
    calls,
    // These wrappers look the variable up when called; passing listener itself would hand out the
    // empty function it holds at this moment.
    report: (state) => listener(state),
    finish: (result) => finish(result),
    platform: {
      downloads: {
        list: async () => ['old.json', 'photo.png'],
        remove: async (path) => void calls.push(`remove ${path}`),
        write: async () => '',
        read: async () => new Blob(),
      },
      downloader: {
        create: (url) => {
          if (options.createThrows) throw new Error('no downloader');
          calls.push(`create ${url}`);
          return download;
        },
      },
      installer: {
        install: async (file, { force }) => {
          calls.push(`install ${file} force=${force}`);
          if (options.install === 'refuse') throw new Error('not newer');
        },
      },
      app: { quit: () => calls.push('quit'), restart: () => calls.push('restart'), version: () => '1.0.2' },
      orientation: { lockPortrait: () => calls.push('portrait') },
      opener: { openURL: (url) => calls.push(`open ${url}`), dial: () => {} },
    },
  };
}

const PACKAGE = 'http://127.0.0.1/packages/kelvane-1.0.3.json';

/**
 * launch() is not awaited: with a newer version it waits for the member's answer, and the test
 * would never get to give it. The getVer answer is registered first because launch asks for it
 * without waiting for the member.
 */
async function startWith(ver: string, f: Fakes, path = PACKAGE) {
  answer('GET', '/front/getVer', { code: 200, msg: 'ok', ver, path });
  const screen = await openPage('/pages/login/ysxy', { platform: f.platform });
  void launch();
  await screen.flush();
  return screen;
}

describe('launch sequence', () => {
  it('clears every entry of the downloads folder, locks portrait and asks for the version without a header', async () => {
    const f = fakes();
    await startWith('1.0.2', f);
    // clearDownloads runs unawaited beside the rest of launch, so the calls are sorted to keep the
    // check independent of their order.
    expect(f.calls.sort()).toEqual(['portrait', 'remove _downloads/old.json', 'remove _downloads/photo.png']);
    expect(sent('/front/getVer')[0]?.headers.authorization).toBeUndefined();
  });

  it('ignores a downloads folder that cannot be listed', async () => {
    const f = fakes();
    f.platform.downloads!.list = async () => Promise.reject(new Error('no folder'));
    await expect(clearDownloads.call(null)).resolves.toBeUndefined();
  });

  // The dialog needs compareVersion to give -1, so an equal or older version passes silently, and
  // so does text that is no version, like 'garbage' or the empty string.
  it.each(['1.0.2', '1.0.1', '0.9', 'garbage', ''])(
    'shows no dialog for a published version %j',
    async (ver) => {
      const screen = await startWith(ver, fakes());
      expect(screen.text()).not.toContain('检测到有新版本');
    },
  );

  it('shows the failure text of getVer and goes on', async () => {
    answer('GET', '/front/getVer', { code: 500, msg: '服务维护中' });
    const screen = await openPage('/pages/login/ysxy', { platform: fakes().platform });
    void launch();
    await screen.flush();
    expect(screen.text()).toContain('服务维护中');
  });

  it.each([
    ['answers "以后再说"', (screen: Awaited<ReturnType<typeof openPage>>) => screen.click('以后再说')],
    [
      'dismisses the dialog with the back action',
      async (screen: Awaited<ReturnType<typeof openPage>>) => {
        window.dispatchEvent(new PopStateEvent('popstate'));
        await screen.flush();
      },
    ],
  ])('quits the app when the member %s', async (_, decline) => {
    const f = fakes();
    // 1.0.10 is newer than 1.0.2 only when the parts compare as numbers; as plain text it would
    // sort before it.
    const screen = await startWith('1.0.10', f);
    expect(screen.text()).toContain('检测到有新版本，是否更新?');
    await decline(screen);
    expect(f.calls).toContain('quit');
    expect(f.calls.some((c) => c.startsWith('create'))).toBe(false);
  });
});

describe('update download', () => {
  it('titles the waiting dialog from the state reports, then installs without forcing and restarts', async () => {
    const f = fakes();
    const screen = await startWith('1.1.0', f);
    await screen.click('立即更新');
    expect(f.calls).toContain(`create ${PACKAGE}`);
    expect(screen.text()).toContain('正在下载');
    f.report({ state: 2 });
    await screen.flush();
    expect(screen.text()).toContain('已连接到服务器');
    const titles: string[] = [];
    // Percentages are rounded down: 459 of 1000 is 45.9 and reads 45%, and 999 reads 99%, so 100%
    // waits for the last byte.
    for (const received of [0, 459, 999, 1000]) {
      f.report({ state: 3, received, total: 1000 });
      await screen.flush();
      titles.push(visibleText(document.querySelector('.van-toast--loading')!).trim());
    }
    expect(titles).toEqual(['正在下载0%', '正在下载45%', '正在下载99%', '正在下载100%']);
    expect(progressTitle(459, 1000)).toBe('正在下载45%  ');
    // State 4 only swaps the dialog for the success toast; installing waits for the promise from
    // start().
    f.report({ state: 4 });
    await screen.flush();
    expect(screen.text()).toContain('下载完成');
    f.finish({ status: 200, filename: '_downloads/kelvane-1.1.0.json' });
    await screen.flush();
    expect(f.calls.slice(-2)).toEqual(['install _downloads/kelvane-1.1.0.json force=false', 'restart']);
  });

  it('shows "安装失败！" when the installer refuses the package', async () => {
    const f = fakes({ install: 'refuse' });
    const screen = await startWith('1.1.0', f);
    await screen.click('立即更新');
    f.finish({ status: 200, filename: '_downloads/x.json' });
    await screen.flush();
    expect(screen.text()).toContain('安装失败！');
    expect(f.calls).not.toContain('restart');
  });

  it('shows "下载更新失败！" and closes the dialog when the download ends with another status', async () => {
    const f = fakes();
    const screen = await startWith('1.1.0', f);
    await screen.click('立即更新');
    // No state 4 was reported, so the waiting dialog is still open here and the failure branch has
    // to close it.
    f.finish({ status: 404 });
    await screen.flush();
    expect(screen.text()).toContain('下载更新失败！');
    expect(screen.text()).not.toContain('正在下载');
  });

  // A throw from create comes before the waiting dialog opens; a throw from start comes after it,
  // so that path must close the dialog as well.
  it.each([{ createThrows: true }, { startThrows: true }])(
    'hands the address to the system when the download cannot be started (%j)',
    async (options) => {
      const f = fakes(options);
      const screen = await startWith('1.1.0', f);
      await screen.click('立即更新');
      expect(f.calls).toContain(`open ${PACKAGE}`);
      expect(screen.text()).not.toContain('正在下载');
    },
  );

  it('shows "更新失败" without state reports and still installs when the download ends', async () => {
    vi.useFakeTimers();
    // A failed subscription costs only the progress titles: downloadUpdate shows its toast and
    // still goes on to start().
    const f = fakes({ subscribeThrows: true });
    const screen = await startWith('1.1.0', f);
    await screen.click('立即更新');
    expect(screen.text()).toContain('更新失败');
    f.finish({ status: 200, filename: '_downloads/x.json' });
    await screen.flush();
    expect(f.calls).toContain('restart');
    // The toast keeps its 1500 ms although the download ended at once.
    await screen.advance(500);
    expect(screen.text()).toContain('更新失败');
    await screen.advance(1500);
    expect(screen.text()).not.toContain('更新失败');
  });

  it('never downloads or opens an update address that is not a web address', async () => {
    const f = fakes();
    // The address is checked only after the member accepts, so the update dialog still opens here.
    const screen = await startWith('1.1.0', f, 'javascript:alert(1)');
    await screen.click('立即更新');
    expect(f.calls.filter((c) => c.startsWith('create') || c.startsWith('open'))).toEqual([]);
    expect(screen.text()).toContain('下载更新失败！');
  });
});

describe('progress title', () => {
  // A total of 0 gives no percentage, which avoids dividing by zero; 2 of 3 is 66.67 and is cut to
  // 66, not rounded to 67.
  it.each([
    [0, 0, '正在下载'],
    [50, 0, '正在下载'],
    [1, 3, '正在下载33%  '],
    [2, 3, '正在下载66%  '],
  ])('%i of %i bytes reads %j', (received, total, title) => {
    expect(progressTitle(received, total)).toBe(title);
  });
});
