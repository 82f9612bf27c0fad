// What a photo upload sends: camera JPEGs made as a phone writes them (12 megapixels, fine
// detail and sensor noise, some stored sideways with an EXIF orientation) are put through
// the browser picker's own step (app/platform/web/pictureScale.ts) in headless Chromium, and
// the bytes of the picture before and after are printed, with the time each takes to send
// at a slow mobile uplink and what the step itself costs on this machine.
//
//   npx tsx bench/upload-size.ts

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transform } from 'esbuild';
import { cameraPhoto } from '../e2e/support/cameraPhoto';
import { findChromium, launchChromium } from '../e2e/support/chromium';
import { ROOT } from '../e2e/support/service';

/** A slow mobile uplink, bits per second. */
const UPLINK_BPS = 1_000_000;

const CAMERAS = [
  { name: '12 MP 4:3, held upright (EXIF 6)', width: 4000, height: 3000, orientation: 6 },
  { name: '12 MP 4:3, landscape', width: 4032, height: 3024, orientation: 1 },
  { name: '12 MP 16:9, landscape', width: 4624, height: 2604, orientation: 1 },
  { name: '2 MP 4:3 (within bounds)', width: 1600, height: 1200, orientation: 1 },
];

interface Outcome {
  before: number;
  after: number;
  width: number;
  height: number;
  ms: number;
}

const chromium = findChromium();
if (!chromium) throw new Error('no Chromium: install it or set CHROMIUM_PATH');
const source = readFileSync(join(ROOT, 'app/platform/web/pictureScale.ts'), 'utf8');
const { code } = await transform(source, { loader: 'ts', format: 'iife', globalName: 'pictureScale' });
const browser = await launchChromium(chromium);
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>upload size</title>');
  await page.addScriptTag({ content: code });
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const seconds = (bytes: number) => `${((bytes * 8) / UPLINK_BPS).toFixed(1)} s`;
  console.log(`picture                                   before      after   upright size    at 1 Mbit/s before → after   step`);
  for (const camera of CAMERAS) {
    const photo = await cameraPhoto(camera);
    const outcome: Outcome = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const file = new Blob([bytes], { type: 'image/jpeg' });
      const scale = (window as unknown as { pictureScale: { uploadablePicture(file: Blob): Promise<Blob> } }).pictureScale;
      const started = performance.now();
      const sent = await scale.uploadablePicture(file);
      const ms = performance.now() - started;
      const bitmap = await createImageBitmap(sent, { imageOrientation: 'from-image' });
      return { before: file.size, after: sent.size, width: bitmap.width, height: bitmap.height, ms };
    }, photo.toString('base64'));
    console.log(
      `${camera.name.padEnd(40)} ${kb(outcome.before).padStart(8)} ${kb(outcome.after).padStart(10)}   ${`${outcome.width}×${outcome.height}`.padEnd(12)} ${seconds(outcome.before).padStart(8)} → ${seconds(outcome.after).padEnd(12)} ${outcome.ms.toFixed(0).padStart(5)} ms`,
    );
  }
} finally {
  await browser.close();
}
