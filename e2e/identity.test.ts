// Identity verification, end to end: the member picks both sides of the card through the
// phone's picker, submits them together, the operator approves the submission, and the
// screen then only shows the card while 我的 says "(已实名)".

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { chromiumPath, screenshotPath, workerControls, type Harness } from './support/browser';
import { ROOT } from './support/service';
import { harnessWith, signIn, storeSession, type Member } from './support/members';
import { frontPage as front, pageTitle as heading } from './support/screen';

const ME: Member = { nick: '小林', mail: 'xiaolin@example.com', password: 'abc12345', gender: '女' };


/** A picture file for the phone's picker. */
async function cardPhoto(name: string, colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({ create: { width: 856, height: 540, channels: 3, background: colour } }).jpeg().toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** The addresses of uploaded photos in any of the page's caches. */
function cachedPhotoAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) if (request.url.includes('/Uploads/')) found.push(request.url);
    }
    return found;
  });
}

/** Tap a slot and answer the picker with a file. */
async function pickInto(page: Page, slot: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await slot.click();
  await (await chooser).setFiles(file);
}

describe.skipIf(!chromiumPath)('identity verification', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await harnessWith(ME);
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('both sides go up together; once approved the screen only shows the card and 我的 says (已实名)', async () => {
    const record = await signIn(harness, ME);
    const { page } = await harness.phone((context) => storeSession(context, record));
    await page.locator('#vl-start').waitFor({ state: 'detached' });
    // The worker keeps members' photos; it is in charge before the card goes up.
    await workerControls(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await front(page).getByText('实名认证(未实名)').click();

    const submit = front(page).getByRole('button', { name: '提交' });
    expect(await submit.isDisabled()).toBe(true);
    const slots = front(page).locator('.wide-photo-slot');
    // Each side shows at its signed address, never its plain one, and no cache of the phone keeps it.
    await pickInto(page, slots.nth(0), await cardPhoto('front.jpg', '#d0a070'));
    await expect.poll(() => slots.nth(0).locator('img').getAttribute('src')).toContain('Uploads/Signed/');
    expect(await submit.isDisabled()).toBe(true);
    await pickInto(page, slots.nth(1), await cardPhoto('back.jpg', '#70a0d0'));
    await expect.poll(() => slots.nth(1).locator('img').getAttribute('src')).toContain('Uploads/Signed/');
    await expect.poll(() => slots.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(await cachedPhotoAddresses(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('identity-both-sides.png') });
    await submit.click();
    await expect.poll(() => heading(page).textContent()).toBe('我的');

    await promisify(execFile)('npx', ['tsx', 'server/tools/admin.ts', 'approve', String(record.Id)], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: harness.service.dataDir },
    });
    await page.reload();
    await page.locator('#vl-start').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '我的' }).click();
    await front(page).getByText('实名认证(已实名)').click();
    await front(page).getByText('已通过实名认证').waitFor();
    expect(await front(page).getByRole('button').count()).toBe(0);
    expect(await front(page).locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('src')))).toEqual([
      'static/sfzzm.png',
      'static/sfzfm.png',
    ]);
    await page.screenshot({ path: screenshotPath('identity-verified.png') });
  });
});
