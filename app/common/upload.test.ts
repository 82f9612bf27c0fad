/*
 * Drives the photo upload from the picker to the final answer on an in-memory platform. A test
 * scripts what the picker returns, calls the service and settles, after which the upload waits in
 * `platform.uploader.uploads` until the test reports progress, responds or fails it. The results
 * are read from the callbacks collected in `seen` and from the dialogs and toasts shown. The first
 * group runs the whole successful path for both operations, the second the ways it can end
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import type { UploadProgress, UploadResponse } from '../platform/platform';
import { createService } from './service';

/**
 * The dialog titles are compared exactly, so the wide spaces (U+3000) and plain spaces around the
 * text count.
 */
const pad = (text: string): string => `\u3000\u3000 ${text}\u3000\u3000 `;

function setUp() {
  const platform = createMemoryPlatform();
  const service = createService(platform, { serverRoot: 'http://srv.test/' });
  // Collects what the three callbacks receive; `before` counts the calls of `beforeUpload`.
  const seen = { done: [] as UploadResponse[], progress: [] as UploadProgress[], before: 0 };
  return { platform, service, seen };
}

// Both operations must behave alike except for the action in the address, so one body serves both.
describe.each([
  ['UploadImg', 'Upload'],
  ['UploadImg2', 'UploadXXX'],
] as const)('%s', (operation, action) => {
  it(`picks one picture, uploads it to ${action} with the token, shows the progress and hands back the answer`, async () => {
    const { platform, service, seen } = setUp();
    service.globalData.token = 'tk-5';
    // Two pictures are offered, though one is asked for; only `p1.jpg` may be uploaded.
    platform.media.scriptPicks(['memory://album/p1.jpg', 'memory://album/p2.jpg']);
    service[operation]((p) => seen.progress.push(p), (r) => seen.done.push(r), () => (seen.before += 1));
    await platform.settle();

    expect(platform.media.picks[0]?.options).toEqual({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
    expect(seen.before).toBe(1);
    const [upload] = platform.uploader.uploads;
    expect(upload?.request).toEqual({
      url: `http://srv.test/api/${action}`,
      filePath: 'memory://album/p1.jpg',
      fileField: 'file',
      fields: { token: 'tk-5' },
    });
    // Taken while the dialog is open, because `openDialog()` finds nothing once it has closed; the
    // kept reference still shows its titles and its state.
    const dialog = platform.feedback.openDialog();
    // 0 is included because it must be shown as 0% and not pass for a missing value.
    for (const percent of [0, 37, 100]) upload?.progress(percent);
    const answer = { data: '{"ZT":1,"MSG":"f123.jpg"}', statusCode: 200 };
    upload?.respond(answer);

    // The first title stands before any progress arrives, and each of the three reports then adds
    // one: four in all.
    expect(dialog?.titles).toEqual([pad('正在上传...'), pad('正在上传0%'), pad('正在上传37%'), pad('正在上传100%')]);
    expect(dialog?.open).toBe(false);
    expect(seen.progress.map((p) => p.progress)).toEqual([0, 37, 100]);
    expect(seen.done).toEqual([answer]);
    expect(platform.feedback.toasts).toEqual([]);
  });
});

describe('photo upload outcomes', () => {
  it('a cancelled picker leaves everything as it was', async () => {
    const { platform, service, seen } = setUp();
    // Cancelling ends the upload before `beforeUpload` runs, so neither a dialog nor a request
    // appears.
    platform.media.scriptPicks('cancel');
    service.UploadImg(null, (r) => seen.done.push(r), () => (seen.before += 1));
    await platform.settle();
    expect([seen.before, seen.done.length, platform.uploader.uploads.length, platform.feedback.waitingDialogs.length]).toEqual([0, 0, 0, 0]);
  });

  it('without a session the token goes empty', async () => {
    const { platform, service } = setUp();
    platform.media.scriptPicks(['memory://album/a.jpg']);
    // The progress callback may be null. The token in `globalData` is null here, and the form must
    // carry an empty text in its place.
    service.UploadImg2(null, () => undefined);
    await platform.settle();
    expect(platform.uploader.uploads[0]?.request.fields).toEqual({ token: '' });
  });

  // Each body lacks a usable file name in `MSG`, and the status is 200 throughout, so it is the
  // body that decides.
  it.each([
    ['no MSG', '{"ZT":1}'],
    ['MSG null', '{"MSG":null}'],
    ['MSG empty', '{"MSG":""}'],
    ['a body that is not JSON', '<html>error</html>'],
    ['an empty body', ''],
  ])('an answer with %s shows "无法识别的图片格式 " and does not call back', async (_name, body) => {
    const { platform, service, seen } = setUp();
    platform.media.scriptPicks(['memory://album/a.jpg']);
    service.UploadImg(null, (r) => seen.done.push(r));
    await platform.settle();
    platform.uploader.uploads[0]?.respond({ data: body, statusCode: 200 });
    expect(seen.done).toEqual([]);
    expect(platform.feedback.toasts).toEqual([{ title: '无法识别的图片格式 ', icon: 'none' }]);
    // The waiting dialog must be closed on this path too, or it would stay over the screen.
    expect(platform.feedback.openDialog()).toBeUndefined();
  });

  it('an answer with a file name counts whatever else it holds', async () => {
    const { platform, service, seen } = setUp();
    platform.media.scriptPicks(['memory://album/a.jpg']);
    service.UploadImg(null, (r) => seen.done.push(r));
    await platform.settle();
    // `ZT` 0 and status 500 would both suggest failure, yet the name in `MSG` is enough for the
    // answer to be handed back.
    platform.uploader.uploads[0]?.respond({ data: '{"ZT":0,"MSG":"x.png"}', statusCode: 500 });
    expect(seen.done).toHaveLength(1);
  });

  it('a transfer without a response closes the dialog and says the network failed', async () => {
    const { platform, service, seen } = setUp();
    platform.media.scriptPicks(['memory://album/a.jpg']);
    service.UploadImg(null, (r) => seen.done.push(r));
    await platform.settle();
    // No response at all, unlike the unusable answers above, so the toast names the network and
    // not the picture.
    platform.uploader.uploads[0]?.fail();
    expect(platform.feedback.openDialog()).toBeUndefined();
    expect(platform.feedback.toasts).toEqual([{ title: '网络连接异常', icon: 'none' }]);
    expect(seen.done).toEqual([]);
  });
});
