import { confirmDialog, msg, successToast, waitingDialog } from '@/components/feedback/feedback';
import { apis } from '@/net/apis';
import { compareVersion, DOWNLOADS_PREFIX, platform, type Download } from '@/platform';

function isWebAddress(path: unknown): path is string {
  return typeof path === 'string' && /^https?:\/\/[^\s]+$/i.test(path);
}

/** A text-only toast of 1500 ms without mask. */
const plainToast = (text: string) => msg(text, 1500, false, 'none');

/** Deletes every entry of the downloads folder; any failure is ignored. */
export async function clearDownloads(): Promise<void> {
  try {
    const names = await platform.downloads.list();
    await Promise.all(
      names.map((name) => platform.downloads.remove(DOWNLOADS_PREFIX + name).catch(() => {})),
    );
  } catch {
    // The folder may not exist yet.
  }
}

export function progressTitle(received: number, total: number): string {
  if (!(total > 0)) return '正在下载';
  const percent = Math.floor((received * 100) / total);
  return `正在下载${Math.min(100, Math.max(0, percent))}%  `;
}

/** Downloads the package at the address with a progress dialog, installs it and restarts. */
export async function downloadUpdate(path: string): Promise<void> {
  let download: Download;
  try {
    download = platform.downloader.create(path);
  } catch {
    platform.opener.openURL(path);
    return;
  }
  const dialog = waitingDialog('正在下载');
  try {
    download.onStateChanged((report) => {
      if (report.state === 1) dialog.setTitle('正在下载');
      else if (report.state === 2) dialog.setTitle('已连接到服务器');
      else if (report.state === 3) dialog.setTitle(progressTitle(report.received, report.total));
      else {
        dialog.close();
        successToast('下载完成');
      }
    });
  } catch {
    // The dialog is closed here once; closing it again later would cut this toast short.
    dialog.close();
    plainToast('更新失败');
  }
  let result;
  try {
    result = await download.start();
  } catch {
    dialog.close();
    platform.opener.openURL(path);
    return;
  }
  if (result.status === 200 && result.filename) {
    try {
      await platform.installer.install(result.filename, { force: false });
      platform.app.restart();
    } catch {
      plainToast('安装失败！');
    }
  } else {
    // The waiting dialog and the toast share one feedback layer: close the dialog before the toast.
    dialog.close();
    msg('下载更新失败！');
  }
}

/** Runs once per start, before the member does anything. */
export async function launch(): Promise<void> {
  void clearDownloads();
  platform.orientation.lockPortrait();
  // The offline copy of the app (page shell, chunks, pictures), refreshed by an update's installer.
  platform.appCache.keep();
  const reply = await apis.getVer();
  if (!reply.ok) {
    msg(reply.text);
    return;
  }
  const { ver, path } = reply.value;
  if (compareVersion(platform.app.version(), String(ver ?? '')) !== -1) return;
  const accepted = await confirmDialog({
    content: '检测到有新版本，是否更新?',
    cancelText: '以后再说',
    confirmText: '立即更新',
  });
  if (!accepted) {
    platform.app.quit();
    return;
  }
  if (isWebAddress(path)) await downloadUpdate(path);
  else msg('下载更新失败！');
}
