// The member's own tools, end to end: a car photo gets the cover dragged over part of it in
// the image editor and is stored in place of the old one, edge to edge; membership is topped
// up through the development cashier, after which the app is back on 我的 with the new end date.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { browserBack, chromiumPath, screenshots, type Harness } from './support/browser';
import { givePhoto, harnessWith, signIn, storeSession, type Member } from './support/members';
import { frontPage as front, pageTitle as heading } from './support/screen';

const ME: Member = { nick: '阿杰', mail: 'ajie@example.com', password: 'abc12345', gender: '男' };
/** The car photo: one flat colour, so that any pixel tells whether the cover is on it. */
const CAR_BLUE = { r: 0x2a, g: 0x60, b: 0xc0 };
/** The cover picture's field colour. */
const COVER_PINK = { r: 0xff, g: 0x59, b: 0x83 };


const shot = screenshots('own');

type Rgb = { r: number; g: number; b: number };

function near(found: Rgb, wanted: Rgb): boolean {
  return Math.abs(found.r - wanted.r) < 24 && Math.abs(found.g - wanted.g) < 24 && Math.abs(found.b - wanted.b) < 24;
}

/** A stored picture as raw pixels, with a reader of the colour at a point given in fractions of its size. */
async function pixelsOf(address: string): Promise<{ width: number; height: number; at: (fx: number, fy: number) => Rgb }> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address}: ${response.status}`);
  const { data, info } = await sharp(Buffer.from(await response.arrayBuffer())).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (fx, fy) => {
      const offset = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * info.channels;
      return { r: data[offset] ?? -1, g: data[offset + 1] ?? -1, b: data[offset + 2] ?? -1 };
    },
  };
}

/** The mean colour of each edge of a stored picture: its first and last rows and columns. */
async function edgesOf(address: string): Promise<Record<'top' | 'bottom' | 'left' | 'right', Rgb>> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address}: ${response.status}`);
  const { data, info } = await sharp(Buffer.from(await response.arrayBuffer())).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const mean = (points: Array<[number, number]>): Rgb => {
    const sum = { r: 0, g: 0, b: 0 };
    for (const [x, y] of points) {
      const offset = (y * info.width + x) * info.channels;
      sum.r += data[offset] ?? 0;
      sum.g += data[offset + 1] ?? 0;
      sum.b += data[offset + 2] ?? 0;
    }
    return { r: sum.r / points.length, g: sum.g / points.length, b: sum.b / points.length };
  };
  const row = (y: number) => mean(Array.from({ length: info.width }, (_, x): [number, number] => [x, y]));
  const column = (x: number) => mean(Array.from({ length: info.height }, (_, y): [number, number] => [x, y]));
  return { top: row(0), bottom: row(info.height - 1), left: column(0), right: column(info.width - 1) };
}

/** Within a few levels of each other in every channel. */
function closeTo(found: Rgb, wanted: Rgb): boolean {
  return Math.abs(found.r - wanted.r) <= 6 && Math.abs(found.g - wanted.g) <= 6 && Math.abs(found.b - wanted.b) <= 6;
}

/** A calendar date text moved on by whole days. */
function daysAfter(date: string, days: number): string {
  const moved = new Date(`${date}T00:00:00Z`);
  moved.setUTCDate(moved.getUTCDate() + days);
  return moved.toISOString().slice(0, 10);
}

describe.skipIf(!chromiumPath)("the member's car photo cover and membership top-up", () => {
  let harness: Harness;
  let oldPhoto: string;

  beforeAll(async () => {
    harness = await harnessWith(ME);
    oldPhoto = await givePhoto(harness, ME, 'CarImg1', { width: 640, height: 480, colour: '#2a60c0' });
  });

  afterAll(async () => {
    await harness?.close();
  });

  async function signedInPhone(): Promise<Page> {
    const record = await signIn(harness, ME);
    const { page } = await harness.phone((context) => storeSession(context, record));
    await page.locator('#vl-start').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('我的');
    return page;
  }

  it('a drag covers part of the car photo; the saved photo has the cover under the rectangle, and the old address is gone', async () => {
    const page = await signedInPhone();
    await front(page).getByText('有效日期：').click();
    await front(page).getByText('车辆信息').click();
    await expect.poll(() => heading(page).textContent()).toBe('车辆信息');
    await front(page).getByRole('link', { name: '编辑图片' }).first().click();

    const canvas = front(page).locator('canvas#myCanvas');
    // Sized to the photo as laid out (full width, 4:3) and at the phone's pixel ratio.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.clientWidth])).toEqual([780, 390]);
    expect(await canvas.evaluate((c: HTMLCanvasElement) => c.height)).toBe(585);
    const box = await canvas.boundingBox();
    if (box === null) throw new Error('no canvas on screen');
    // Cover the rectangle (100, 80)–(300, 180) in layout pixels with a drag of the mouse.
    await page.mouse.move(box.x + 100, box.y + 80);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 130, { steps: 5 });
    await page.mouse.move(box.x + 300, box.y + 180, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(() => canvas.evaluate((c: HTMLCanvasElement) => Array.from(c.getContext('2d')?.getImageData(2 * 110, 2 * 90, 1, 1).data ?? [])))
      .toEqual([COVER_PINK.r, COVER_PINK.g, COVER_PINK.b, 255]);
    await shot(page, 'editor');

    await front(page).getByRole('button', { name: '保存图片' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('车辆信息');
    const slot = front(page).locator('.wide-photo-slot-picture').first();
    await expect.poll(async () => (await slot.getAttribute('src'))?.includes(oldPhoto)).toBe(false);
    const address = new URL((await slot.getAttribute('src')) ?? '', harness.service.url).href;
    await slot.evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'car-saved');

    const saved = await pixelsOf(address);
    const cssWidth = 390;
    const cssHeight = 292.5;
    const inside = [
      [110, 90],
      [290, 170],
      [120, 165],
    ];
    const outside = [
      [40, 40],
      [350, 250],
      [200, 230],
    ];
    expect(saved.width / saved.height).toBeCloseTo(640 / 480, 1);
    for (const [x = 0, y = 0] of inside) expect(near(saved.at(x / cssWidth, y / cssHeight), COVER_PINK), `cover at ${x},${y}`).toBe(true);
    for (const [x = 0, y = 0] of outside) expect(near(saved.at(x / cssWidth, y / cssHeight), CAR_BLUE), `photo at ${x},${y}`).toBe(true);
    expect((await fetch(`${harness.service.url}Uploads/Images/Thumb/${oldPhoto}`)).status).toBe(404);
    // The photo reaches every edge of the stored picture: no dark row or column left undrawn.
    const edges = await edgesOf(address);
    for (const [edge, colour] of Object.entries(edges)) expect(closeTo(colour, CAR_BLUE), `${edge} edge ${JSON.stringify(colour)}`).toBe(true);
  });

  it("the browser's back button leaves the plate notice and the car screen under it as they are; the notice's own button closes it", async () => {
    const page = await signedInPhone();
    await front(page).getByText('有效日期：').click();
    await front(page).getByText('车辆信息').click();
    await expect.poll(() => heading(page).textContent()).toBe('车辆信息');
    await front(page).locator('.wide-photo-slot').first().click();
    const notice = page.getByRole('dialog');
    await expect.poll(() => notice.textContent()).toContain('请注意遮挡车牌拍照。');

    await browserBack(page);
    expect(await notice.isVisible()).toBe(true);
    expect(await heading(page).textContent()).toBe('车辆信息');

    await notice.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    await page.goBack();
    await expect.poll(() => heading(page).textContent()).toBe('个人信息');
    await page.close();
  });

  it('a top-up of 0.7 through the development cashier goes back to 我的, which shows the end date 7 days on', async () => {
    const page = await signedInPhone();
    const before = /有效日期：(\d{4}-\d{2}-\d{2})/.exec((await front(page).textContent()) ?? '')?.[1] ?? '';
    expect(before).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await front(page).getByText('会员充值').click();
    await expect.poll(() => heading(page).textContent()).toBe('会员充值');
    await front(page).getByText(`有效日期：${before}`).waitFor();
    await front(page).getByLabel('自由充值').fill('0.35');
    await front(page).getByText('共3.5天').waitFor();
    await shot(page, 'top-up');
    await front(page).getByLabel('自由充值').fill('');

    await front(page).getByRole('button', { name: '0.7元/天' }).click();
    const cashier = page.frameLocator('.vl-cashier-frame');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    const after = daysAfter(before, 7);
    await expect.poll(() => heading(page).textContent()).toBe('我的');
    await front(page).getByText(`有效日期：${after}`).waitFor();
    await shot(page, 'mine-after-top-up');
  });
});
