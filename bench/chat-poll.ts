// What the two 100 ms polls of the chat screens cost the main thread: the messages
// tab (all conversations) and an open chat, both running, for stores of 1,000,
// 10,000 and 100,000 records.
//
//   npx tsx bench/chat-poll.ts [--sizes 1000,10000,100000] [--seconds 5]
//
// The app runs on the memory platform with the browser's storage layer (WebStorage
// over an in-memory localStorage area), so reads go through the same parsing and
// revision numbers as in a browser. Figures, in ms of main-thread time per second
// of wall time and as a share of one core:
//   idle     both polls, store unchanged (the real pages: revision checked, nothing read): the floor
//   changed  both polls when every poll finds a change (the real pages rebuilding each time): one record
//            appended before each poll and written (sealed and stored) before the next, as messages
//            that come a poll apart are; after one second of the same, not counted, to warm up
//   reparse  both polls parsing the stored text afresh every time, as without the revision check
// Rendering is left out of all three (the memory display only keeps the view). `changed` is also
// given as its excess over the floor, the figure the chat screens are held to.

import { performance } from 'node:perf_hooks';
import type { Conversations } from '../app/common/chatStore';
import type { ChatRecord, MemberRecord } from '../app/common/types';
import type { Json, Platform } from '../app/platform/platform';
import type { WebStorage } from '../app/platform/web/storage';

// The screens import their stylesheets: those load as empty modules (./styleImports), so the
// screens are imported only once its hook is in place.
await import('./styleImports');
const { startApp } = await import('../app/common/startApp');
const { latestRecords } = await import('../app/pages/news/news');
const { withFullFaces, POLL_MS } = await import('../app/pages/chats/chats');
const { createMemoryPlatform, jsonResponse } = await import('../app/platform/memory');
const { memoryStorageArea, WebStorage: WebStorageArea } = await import('../app/platform/web/storage');
const { plantHistory, storedHistory } = await import('../app/testing/chatKeys');
const { memberRecord } = await import('../app/testing/member');

const SIZES = sizesFromArguments() ?? [1_000, 10_000, 100_000];
const PARTNERS = 200;
const PARTNER_ID_STEP = 37;
const SECONDS = Number(option('seconds') ?? 5);
const POLLS_PER_SECOND = 1000 / POLL_MS;
const ROOT = 'http://bench.test/';

// WebStorage listens for the browser's `storage` event; under Node nothing sends one.
(globalThis as { window?: unknown }).window ??= { addEventListener: () => undefined };

function record(partner: number, n: number): ChatRecord {
  return {
    id: partner,
    name: `会员${partner}`,
    face: `2024/05/face${partner}.jpg`,
    msg: `第${n}条消息：今天天气不错，一起去喝杯咖啡吗？`,
    ctype: 1,
    date: '2024-05-20 09:30:00',
    id1: partner,
    name1: `会员${partner}`,
    face1: `2024/05/face${partner}.jpg`,
  };
}

function storeOf(records: number): Conversations {
  const store: Conversations = [];
  for (let n = 0; n < records; n += 1) {
    const partner = 1 + (n % PARTNERS) * PARTNER_ID_STEP;
    while (store.length <= partner) store.push(null);
    (store[partner] ??= []).push(record(partner, n));
  }
  return store;
}

async function openScreens(records: number) {
  const memory = createMemoryPlatform({
    http: (request) => {
      if (request.url.endsWith('api/UInfo')) return jsonResponse({ ZT: 1, MSG: JSON.stringify(memberRecord({ Id: 1, NickName: '会员1' })) });
      return jsonResponse({ ZT: 0, MSG: '' });
    },
  });
  const storage = new WebStorageArea(memoryStorageArea());
  const platform: Platform = { ...memory, storage };
  const me: MemberRecord = memberRecord({ Id: 99_999, NickName: '我' });
  storage.set('CP_USER', me as unknown as Json);
  plantHistory(storage, me.Id, storeOf(records));
  const app = startApp(platform, { serverRoot: ROOT, chatHost: 'bench.test', chatSecure: false });
  app.router.switchTab('/pages/news/news', '');
  app.router.navigateTo('/pages/chats/chats?id=1', '');
  await memory.settle();
  memory.clock.advance(POLL_MS);
  await memory.settle();
  return { memory, storage, app, me };
}

/** Main-thread ms that `run`, standing for `seconds` of polling, spends per second. */
function perSecond(seconds: number, run: () => void): number {
  const started = performance.now();
  run();
  return (performance.now() - started) / seconds;
}

function ratio(figure: number, floor: number): string {
  return floor > 0 ? `${(figure / floor).toFixed(1)}×` : 'n/a ×';
}

function row(label: string, ms: number): string {
  return `${label.padEnd(9)}${ms.toFixed(3).padStart(10)} ms/s  ${((ms / 1000) * 100).toFixed(3).padStart(8)} % of a core`;
}

async function main(): Promise<void> {
  console.log(`chat polls: messages tab + one open chat, ${POLLS_PER_SECOND} polls/s each, ${PARTNERS} conversations`);
  console.log('storage: WebStorage (browser storage layer) over an in-memory localStorage area\n');
  for (const size of SIZES) {
    const { memory, storage, app, me } = await openScreens(size);
    const text = memoryText(storage, me.Id, size);
    const idle = perSecond(SECONDS, () => memory.clock.advance(SECONDS * 1000));

    // Every poll finds a change: a record is appended before each tick; the writes it
    // leaves behind (the history sealed and stored) are waited for and counted too.
    let n = size;
    const changedPolls = async (seconds: number): Promise<number> => {
      const started = performance.now();
      for (let tick = 0; tick < seconds * POLLS_PER_SECOND; tick += 1) {
        app.chatSocket.SaveJL(1, record(1, n++));
        memory.clock.advance(POLL_MS);
        await memory.settle();
      }
      return (performance.now() - started) / seconds;
    };
    await changedPolls(1);
    const changed = await changedPolls(SECONDS);

    const reparse = perSecond(1, () => {
      for (let tick = 0; tick < POLLS_PER_SECOND; tick += 1) {
        latestRecords(JSON.parse(text) as Conversations);
        const chat = (JSON.parse(text) as Conversations)[1];
        if (chat) withFullFaces(chat, app.service.ThumbPath);
      }
    });

    console.log(`${size.toLocaleString('en')} records (${(text.length / 1e6).toFixed(1)} M characters stored)`);
    console.log(row('idle', idle));
    console.log(row('changed', changed));
    console.log(row('reparse', reparse));
    console.log(`changed over idle: ${(changed - idle).toFixed(3)} ms/s (${ratio(changed, idle)} the floor); reparse is ${ratio(reparse, changed)} changed`);
    console.log('');
    app.router.reLaunch('/pages/login/login', '');
  }
}

function memoryText(storage: WebStorage, memberId: number, size: number): string {
  const value = storedHistory(storage, memberId);
  const text = JSON.stringify(value);
  if (!Array.isArray(value)) throw new Error(`store of ${size} records was not stored`);
  return text;
}

/** The value after `--name` on the command line, if given. */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? undefined : process.argv[at + 1];
}

function sizesFromArguments(): number[] | null {
  const given = option('sizes');
  if (given === undefined) return null;
  const sizes = given.split(',').map(Number);
  if (sizes.some((size) => !Number.isInteger(size) || size < 1)) throw new Error(`--sizes takes whole numbers separated by commas, not "${given}"`);
  return sizes;
}

await main();
