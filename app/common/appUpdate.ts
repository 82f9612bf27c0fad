// AppUpdate: ask the server for a newer version; offer it, download it with the
// progress in the waiting dialog's title and hand it to the system's installer,
// or quit when the member declines.

import type { Json } from '../platform/platform';
import { isJsonObject } from './reply';
import { toastText, waitingTitle } from './feedback';
import type { ServiceContext } from './serviceContext';

export const UPDATE_NETWORK_FAILURE = 'APP更新-网络连接异常';
export const UPDATE_FAILED = '更新失败';

/**
 * A body that is not a JSON object, such as plain text, reads as having no fields, so the caller
 * drops it like a reply without an update.
 */
function field(data: Json, name: string): Json | undefined {
  return isJsonObject(data) ? data[name] : undefined;
}

export function appUpdate(context: ServiceContext): void {
  const { platform, paths } = context;
  const { device } = platform;
  if (device.isDevelopmentBase()) return;
  if (device.platformName() !== 'android') return;
  platform.http.request(
    { url: `${paths.HttpBasePath}Update`, method: 'GET', headers: {}, query: { appid: device.appId(), version: device.versionName() } },
    (response) => {
      // The comparison is strict: the text "1" is no offer. Such replies end silently, whereas a
      // request without a response shows a toast.
      if (response.statusCode !== 200 || field(response.data, 'status') !== 1) return;
      const url = field(response.data, 'url');
      // Checked before the join below, since an empty address would leave just `paths.ImgPath` as
      // the thing to download.
      if (typeof url !== 'string' || url === '') {
        platform.logger.log('Update: a newer version was announced without a package address');
        return;
      }
      const note = field(response.data, 'note');
      platform.feedback.modal({ title: '新版本更新提示', content: typeof note === 'string' ? note : '', showCancel: true }, (confirmed) => {
        if (confirmed) download(context, paths.ImgPath + url);
        else device.quit();
      });
    },
    () => toastText(platform, UPDATE_NETWORK_FAILURE),
  );
}

function download(context: ServiceContext, url: string): void {
  const { platform } = context;
  const starting = waitingTitle('开始下载...');
  const task = platform.downloader.createDownload(url);
  const dialog = platform.feedback.openWaitingDialog(starting);
  // The listener is attached before `start`, so that no early state is missed.
  task.onStateChanged((state) => {
    switch (state.kind) {
      case 'started':
      case 'connected':
        dialog.setTitle(starting);
        break;
      case 'receiving':
        // Until the total size is known the dialog keeps saying the download is starting.
        if (state.totalSize > 0) {
          // Rounded down and held to 0–100: 2,500,000 of 10,000,000 gives 25, 9,999,999 gives 99,
          // and more bytes than announced stays at 100.
          const percent = Math.min(100, Math.max(0, Math.floor((state.downloadedSize / state.totalSize) * 100)));
          dialog.setTitle(waitingTitle(`已下载${percent}%`));
        }
        break;
      case 'finished':
        dialog.close();
        break;
    }
  });
  task.start((status, filePath) => {
    // A failed download may end without a `finished` state, so the dialog is closed here as well;
    // after `finished` this is a second close.
    dialog.close();
    // Both are needed: status 200 without a file path also counts as a failed update.
    if (status === 200 && filePath) platform.downloader.openFile(filePath);
    else toastText(platform, UPDATE_FAILED, 1500);
  });
}
