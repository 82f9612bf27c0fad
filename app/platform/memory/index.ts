// The platform for tests: everything in-process, recorded and scripted.
//
//   const platform = createMemoryPlatform({ device: { uniqueId: null } });
//   platform.http.respondWith((request) => jsonResponse({ ZT: 1, MSG: 'ok' }));
//   const app = startApp(platform, settings);
//   await platform.settle();
//   expect(platform.feedback.toastTitles()).toEqual([...]);

import type { Platform } from '../platform';
import { MemoryAudio } from './audio';
import { MemoryCanvasService } from './canvas';
import { FakeClock, MEMORY_START_TIME } from './clock';
import { MemoryDevice, MemoryLogger, seededRandom, type DeviceFacts } from './device';
import { MemoryDisplay } from './display';
import { MemoryFeedback } from './feedback';
import { MemoryFileSaver } from './fileSaver';
import { MemoryFiles } from './files';
import { MemoryHttp, type HttpResponder } from './http';
import { MemoryLayout } from './layout';
import { MemoryMedia } from './media';
import { MemoryNotices } from './notices';
import { MemoryPayment } from './payment';
import { PendingWork } from './pending';
import { MemorySockets } from './sockets';
import { memorySealing } from './sealing';
import { MemoryStorage } from './storage';
import { MemoryDownloader, MemoryUploader, type UploadResponder } from './transfers';

export interface MemoryPlatformOptions {
  device?: Partial<DeviceFacts>;
  /** Start time of the fake clock, ms since the epoch (default: 20 May 2024 09:30:00 local). */
  now?: number;
  /** HTTP answers: a scripted responder, or 'real' for Node's fetch (e.g. to a loopback server). */
  http?: HttpResponder | 'real';
  /** Upload answers; without one, each upload waits for the test to drive it. */
  upload?: UploadResponder | 'real';
  /** Storage quota in characters (keys plus texts). */
  storageQuota?: number;
  /** Source of `random()`; a seeded deterministic one by default. */
  random?: () => number;
}

export interface MemoryPlatform extends Platform {
  display: MemoryDisplay;
  feedback: MemoryFeedback;
  storage: MemoryStorage;
  http: MemoryHttp;
  uploader: MemoryUploader;
  downloader: MemoryDownloader;
  fileSaver: MemoryFileSaver;
  sockets: MemorySockets;
  notices: MemoryNotices;
  media: MemoryMedia;
  audio: MemoryAudio;
  canvas: MemoryCanvasService;
  payment: MemoryPayment;
  device: MemoryDevice;
  clock: FakeClock;
  layout: MemoryLayout;
  logger: MemoryLogger;
  files: MemoryFiles;
  /** Wait until every scripted answer and network call in flight has been delivered. */
  settle(): Promise<void>;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const work = new PendingWork();
  const files = new MemoryFiles();
  const storage = new MemoryStorage();
  if (options.storageQuota !== undefined) storage.setQuota(options.storageQuota);
  const http = new MemoryHttp(work);
  if (options.http === 'real') http.useRealNetwork();
  else if (options.http) http.respondWith(options.http);
  const uploader = new MemoryUploader(work, files);
  if (options.upload === 'real') uploader.useRealNetwork();
  else if (options.upload) uploader.respondWith(options.upload);
  const random = options.random ?? seededRandom(20240520);

  return {
    display: new MemoryDisplay(),
    feedback: new MemoryFeedback(work),
    storage,
    sealing: memorySealing(work),
    http,
    uploader,
    downloader: new MemoryDownloader(),
    fileSaver: new MemoryFileSaver(),
    sockets: new MemorySockets(work),
    notices: new MemoryNotices(),
    media: new MemoryMedia(work, files),
    audio: new MemoryAudio(),
    canvas: new MemoryCanvasService(work, files),
    payment: new MemoryPayment(work),
    device: new MemoryDevice(options.device),
    clock: new FakeClock(options.now ?? MEMORY_START_TIME),
    random,
    layout: new MemoryLayout(work),
    logger: new MemoryLogger(),
    files,
    settle: () => work.settle(),
  };
}

export { MEMORY_START_TIME, FakeClock } from './clock';
export { htmlToText, MemoryDisplay, MemorySurface } from './display';
export { jsonResponse, textResponse, formFields, type HttpResponder } from './http';
export type { UploadResponder } from './transfers';
export type { DeviceFacts } from './device';
