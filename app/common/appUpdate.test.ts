/*
 * Runs `AppUpdate` on the in-memory platform and checks when a request goes out, which replies
 * raise the offer and what follows each answer to it. `check` builds the platform and service,
 * makes the call and lets it settle, so a test starts from the state after the reply. The download
 * tests then answer the modal and drive the recorded download by hand through `state` and `end`,
 * reading the resulting dialog titles, toasts, opened files and quits.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, jsonResponse, type DeviceFacts } from '../platform/memory';
import type { HttpResponse } from '../platform/platform';
import { createService } from './service';

/**
 * The padding is spelled out here rather than taken from `waitingTitle`, so a change to it there
 * shows up as a failure.
 */
const pad = (text: string): string => `\u3000\u3000 ${text}\u3000\u3000 `;
const ANDROID: Partial<DeviceFacts> = { platformName: 'android', appId: 'velumi.app', versionName: '1.3.6' };
/**
 * The address is relative: the download test expects it joined to the server root.
 */
const OFFER = jsonResponse({ status: 1, note: '修复了若干问题', url: 'apk/velumi-1.3.7.apk' });

/**
 * A null `response` plays a request that got no answer, which takes the failure callback.
 */
async function check(response: HttpResponse | null, device: Partial<DeviceFacts> = ANDROID) {
  const platform = createMemoryPlatform({ device, http: () => response });
  const service = createService(platform, { serverRoot: 'http://srv.test/' });
  service.AppUpdate();
  await platform.settle();
  return platform;
}

describe('AppUpdate: whether to ask', () => {
  it.each([
    ['a development base', { ...ANDROID, developmentBase: true }],
    ['the web', { ...ANDROID, platformName: 'web' }],
    ['iOS', { ...ANDROID, platformName: 'ios' }],
  ])('on %s nothing is sent', async (_name, device) => {
    // The reply would raise an offer on Android, so an empty request list shows that the device
    // checks stop the call before anything is sent.
    const platform = await check(OFFER, device);
    expect(platform.http.requests).toEqual([]);
  });

  it('on Android sends a GET of Update with appid and version', async () => {
    const platform = await check(jsonResponse({ status: 0 }));
    expect(platform.http.requests).toEqual([
      { url: 'http://srv.test/api/Update', method: 'GET', headers: {}, query: { appid: 'velumi.app', version: '1.3.6' } },
    ]);
  });

  it('without a response shows "APP更新-网络连接异常"', async () => {
    const platform = await check(null);
    expect(platform.feedback.toasts).toEqual([{ title: 'APP更新-网络连接异常', icon: 'none' }]);
  });

  // Each row breaks one condition for an offer: a status other than 1, a status of the wrong type,
  // an HTTP code other than 200, or a body without fields.
  it.each([
    ['status 0', jsonResponse({ status: 0, note: 'n', url: 'u' })],
    ['status as the text "1"', jsonResponse({ status: '1', note: 'n', url: 'u' })],
    ['HTTP 500 with status 1', jsonResponse({ status: 1, note: 'n', url: 'u' }, 500)],
    ['a text body', jsonResponse('oops')],
  ])('%s offers nothing and says nothing', async (_name, response) => {
    const platform = await check(response);
    expect([platform.feedback.modals.length, platform.feedback.toasts.length]).toEqual([0, 0]);
  });
});

describe('AppUpdate: the offer', () => {
  it('shows the note and quits when declined', async () => {
    const platform = await check(OFFER);
    const [modal] = platform.feedback.modals;
    expect(modal?.options).toEqual({ title: '新版本更新提示', content: '修复了若干问题', showCancel: true });
    platform.feedback.answerModal(false);
    expect(platform.device.quits).toBe(1);
    expect(platform.downloader.downloads).toEqual([]);
  });

  it('downloads the package with the progress in the dialog title and hands it to the installer', async () => {
    const platform = await check(OFFER);
    platform.feedback.answerModal(true);
    const [download] = platform.downloader.downloads;
    expect(download?.url).toBe('http://srv.test/apk/velumi-1.3.7.apk');
    expect(download?.started).toBe(true);
    // The dialog is fetched while it is open, because its titles are read after it has closed.
    const dialog = platform.feedback.openDialog();
    download?.state({ kind: 'started' });
    download?.state({ kind: 'connected' });
    // With a total of 0 there is no percentage to work out, so this state must add no title.
    download?.state({ kind: 'receiving', downloadedSize: 0, totalSize: 0 });
    download?.state({ kind: 'receiving', downloadedSize: 2_500_000, totalSize: 10_000_000 });
    // 99.99999% is rounded down to 99, so 100 is not shown before the last byte is in.
    download?.state({ kind: 'receiving', downloadedSize: 9_999_999, totalSize: 10_000_000 });
    download?.state({ kind: 'finished' });
    // The three starting titles come from opening the dialog, `started` and `connected`; the two
    // percentages come from the later `receiving` states.
    expect(dialog?.titles).toEqual([pad('开始下载...'), pad('开始下载...'), pad('开始下载...'), pad('已下载25%'), pad('已下载99%')]);
    expect(dialog?.open).toBe(false);
    // `finished` has closed the dialog already, yet the package is handed over only now, when the
    // end brings status 200 and a file path.
    download?.end(200, 'memory://downloads/velumi.apk');
    expect(platform.downloader.opened).toEqual(['memory://downloads/velumi.apk']);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.device.quits).toBe(0);
  });

  // No `finished` state is sent in these cases, so it is the end of the download that must close
  // the dialog.
  it.each([404, 0])('a download ending with status %d shows "更新失败" for 1500 ms and closes the dialog', async (status) => {
    const platform = await check(OFFER);
    platform.feedback.answerModal(true);
    const [download] = platform.downloader.downloads;
    download?.state({ kind: 'started' });
    download?.end(status, null);
    expect(platform.feedback.openDialog()).toBeUndefined();
    expect(platform.feedback.toasts).toEqual([{ title: '更新失败', icon: 'none', duration: 1500, mask: false }]);
    expect(platform.downloader.opened).toEqual([]);
  });
});
