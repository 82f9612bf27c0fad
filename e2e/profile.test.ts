// The member's own profile end to end: signed in through the login form, 我的 → the header →
// 基本信息, a new nickname, region and avatar submitted and seen on 我的 (the avatar served by
// the server), then a car photo on 车辆信息 with "编辑图片" under it. The pictures the browser
// sends are caught on their way out: a camera photo leaves scaled down, upright and lighter,
// a small picture leaves as it is.

import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, screenshots, type Harness } from './support/browser';
import { cameraPhoto } from './support/cameraPhoto';
import { harnessWith, type Member } from './support/members';
import { frontPage as front, pageTitle as title } from './support/screen';

/**
 * The first test types this mail and password into the login form and then overwrites the nickname
 * with 雅雅, so checks after that edit look for the new name, not this one.
 */
const ME: Member = { nick: '小雅', mail: 'xiaoya@example.com', password: 'abc12345', gender: '女' };


interface SentPicture {
  size: number;
  type: string;
  /** As decoded without applying any orientation: the pixels as they were sent. */
  width: number;
  height: number;
}

/** Keep every picture the page uploads, to read back what left the phone. */
function recordUploads(): void {
  // The closure and the window property hold the same array, so a picture pushed here is seen by
  // every later read of window.sentPictures.
  const sent: Blob[] = [];
  (window as unknown as { sentPictures: Blob[] }).sentPictures = sent;
  // The native send has to be taken before the prototype is changed, because the replacement hands
  // every request on to it.
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    // Only a form body with a Blob under "file" is recorded. Other requests pass through
    // uncounted, so the array's length is a count of pictures.
    if (body instanceof FormData) {
      const file = body.get('file');
      if (file instanceof Blob) sent.push(file);
    }
    return send.call(this, body);
  };
}

/**
 * Measures the newest recorded picture inside the page, since a Blob cannot be returned through
 * evaluate while plain numbers and strings can. It throws when nothing has been sent.
 */
async function lastSentPicture(page: Page): Promise<SentPicture> {
  return page.evaluate(async () => {
    const sent = (window as unknown as { sentPictures: Blob[] }).sentPictures;
    const picture = sent[sent.length - 1];
    if (!picture) throw new Error('nothing uploaded');
    // With "none" a picture that only carries an orientation tag decodes to its stored, lying
    // size. The upright check therefore passes only if the pixels themselves were turned.
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'none' });
    return { size: picture.size, type: picture.type, width: bitmap.width, height: bitmap.height };
  });
}

/** Tap a control that opens the picture picker and give it a file. */
async function pickFile(page: Page, tap: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the tap and is not awaited yet: awaiting it here would block forever,
  // and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}

/** The count of pictures sent reaches `count` and the waiting dialog has closed. */
async function uploadFinished(page: Page, count: number): Promise<void> {
  // The count runs on from the moment the page loads, so the calls pass 1, 2, 3 and 4 across both
  // tests. A reload would run the recorder again and start from an empty array.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sentPictures: Blob[] }).sentPictures.length), { timeout: 20_000 })
    .toBe(count);
  // A picture is recorded just before its request goes out, so the count alone does not show that
  // the upload is over.
  await page.locator('.vl-waiting').waitFor({ state: 'detached' });
}

const shot = screenshots('profile');

// The tests share one page and one recorder and must run in order: the second starts on the page
// where the first ended.
describe.skipIf(!chromiumPath)('the own profile in Chromium', () => {
  let harness: Harness;
  let page: Page;
  let photo: Buffer;

  beforeAll(async () => {
    harness = await harnessWith(ME);
    // Orientation 6 means the stored 4000×3000 pixels are shown after a quarter turn, as
    // 3000×4000. The one buffer serves as avatar, car photo and 形象照.
    photo = await cameraPhoto({ width: 4000, height: 3000, orientation: 6 });
    // The recorder goes in through the prepare step, which runs before the app is opened, so it is
    // in place before the app's own scripts. The outer parentheses let the destructuring stand as
    // an assignment and not a block.
    ({ page } = await harness.phone(async (context) => {
      await context.addInitScript(recordUploads);
    }));
    await page.setViewportSize({ width: 375, height: 812 });
  });

  afterAll(async () => {
    // The harness is undefined if the setup failed before assigning it.
    await harness?.close();
  });

  it('signs in, edits nickname, region and avatar on 基本信息, sees them on 我的, then adds a car photo with "编辑图片" under it', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await front(page).getByRole('link', { name: '请登录' }).click();
    await front(page).getByLabel('邮箱').fill(ME.mail);
    await front(page).getByLabel('密码').fill(ME.password);
    await front(page).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => title(page).textContent()).toBe('Velumi网');

    await page.getByRole('tab', { name: '我的' }).click();
    await front(page).getByText('有效日期：').waitFor();
    await shot(page, '1-mine');
    await front(page).locator('a.page-header').click();
    await expect.poll(() => title(page).textContent()).toBe('个人信息');
    await shot(page, '2-detail');
    await front(page).getByRole('link', { name: '基本信息' }).click();
    await expect.poll(() => title(page).textContent()).toBe('修改用户信息');

    await front(page).getByLabel('昵称').fill('雅雅');
    await front(page).getByRole('button', { name: /^地区/ }).click();
    const picker = page.getByRole('dialog', { name: '选择地区' });
    await picker.getByRole('button', { name: '浙江省' }).click();
    // The city list has to follow the chosen province before the choice is confirmed. No district
    // is picked, which is why the later patterns stop after 杭州市-.
    await picker.getByRole('button', { name: '杭州市' }).waitFor();
    await shot(page, '3-region');
    await picker.getByRole('button', { name: '确定' }).click();
    await front(page).getByText(/^浙江省-杭州市-/).waitFor();

    await pickFile(page, () => front(page).getByRole('button', { name: /^头像/ }).click(), { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await uploadFinished(page, 1);
    const avatar = front(page).locator('.profile-editor-avatar-picture');
    // Exactly one path segment may follow Thumb/: Thumb/a.jpg matches, Thumb/x/a.jpg does not.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/Uploads\/Images\/Thumb\/[^/]+$/);
    // Kept from before the form is submitted, so that the header picture on 我的 can be compared
    // with the very address the editor showed.
    const avatarSrc = (await avatar.getAttribute('src')) ?? '';
    await shot(page, '4-editor');
    await front(page).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => title(page).textContent()).toBe('个人信息');

    await page.goBack();
    await expect.poll(() => title(page).textContent()).toBe('我的');
    await front(page).getByText('雅雅').first().waitFor();
    // The row's text is its label and value run together without a space, hence 地址浙江省.
    await expect.poll(() => front(page).locator('.info-row').filter({ hasText: '地址' }).textContent()).toMatch(/^地址浙江省-杭州市-/);
    const headerPicture = front(page).locator('.page-header-image');
    await expect.poll(() => headerPicture.getAttribute('src')).toBe(avatarSrc);
    // This request is made by the test process, outside the browser, so it carries none of the
    // page's session and needs an absolute address.
    const served = await fetch(avatarSrc);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    await shot(page, '5-mine-after');

    await front(page).locator('a.page-header').click();
    await front(page).getByRole('link', { name: '车辆信息' }).click();
    await expect.poll(() => title(page).textContent()).toBe('车辆信息');
    await shot(page, '6-car-empty');
    await front(page).getByRole('button', { name: /^汽车正面/ }).click();
    await page.getByText('请注意遮挡车牌拍照。').waitFor();
    await shot(page, '7-car-notice');
    // The tap on 汽车正面 only brings up the notice; the picker opens from its confirm button, so that
    // click is the one passed as the tap.
    await pickFile(page, () => page.locator('.vl-modal-confirm').click(), { name: 'car.jpg', mimeType: 'image/jpeg', buffer: photo });
    await uploadFinished(page, 2);
    await front(page).getByRole('link', { name: '编辑图片' }).waitFor();
    // The picture's address must be one non-empty parameter with no bare & in it, followed by the
    // slot name CarImg1.
    expect(await front(page).getByRole('link', { name: '编辑图片' }).getAttribute('href')).toMatch(/^#\/pages\/editImg\/editImg\?url=[^&]+&n=CarImg1$/);
    await shot(page, '8-car-filled');
  });

  it('a camera photo leaves the phone scaled into 1600 px, upright and lighter; a small picture leaves as it is', async () => {
    // From 车辆信息, where the first test ended, back to the menu.
    await page.goBack();
    await expect.poll(() => title(page).textContent()).toBe('个人信息');
    await front(page).getByRole('link', { name: '个人照片' }).click();
    await expect.poll(() => title(page).textContent()).toBe('形象照');
    // A function, so that each of the two uploads looks the button up afresh when it taps.
    const slot = () => front(page).getByRole('button', { name: /^形象照/ }).click();

    await pickFile(page, slot, { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo });
    await uploadFinished(page, 3);
    const large = await lastSentPicture(page);
    // Stored 4000×3000 and turned by its orientation: upright it stands 1200×1600.
    expect([large.type, large.width, large.height]).toEqual(['image/jpeg', 1200, 1600]);
    // Scaling by 1600/4000 = 0.4 leaves 1.92 of 12 million pixels, 16 percent, so a file under a
    // fifth of the original's bytes is expected.
    expect(large.size).toBeLessThan(photo.length / 5);

    // Resolved from this test's own location, so the working directory does not matter.
    const small = await readFile(new URL('../app/static/zmzp.png', import.meta.url));
    await pickFile(page, slot, { name: 'small.png', mimeType: 'image/png', buffer: small });
    await uploadFinished(page, 4);
    const sent = await lastSentPicture(page);
    // At 640×480 the picture is already inside 1600 px. The equal byte count and the kept PNG type
    // show that it was not encoded again.
    expect([sent.size, sent.type, sent.width, sent.height]).toEqual([small.length, 'image/png', 640, 480]);
  });
});
