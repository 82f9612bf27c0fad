/*
 * Exercises the in-process platform through its public surface, with a fresh platform in each
 * case, so no timers, stored keys or scripted answers carry over. The clock and storage cases are
 * synchronous: timers run inside `advance`, and storage calls take effect at once. Scripted
 * answers and HTTP replies are queued instead, so those cases await `settle` before checking what
 * the callbacks received.
 */
import { describe, expect, it } from 'vitest';
import { StorageFullError } from '../platform';
import { createMemoryPlatform } from './index';

describe('memory clock', () => {
  it('runs due timers in order of due time, ties in the order set, each at its own time', () => {
    const { clock } = createMemoryPlatform({ now: 1000 });
    const ran: string[] = [];
    clock.setTimeout(() => ran.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => ran.push(`a@${clock.now()}`), 100);
    clock.setTimeout(() => ran.push(`c@${clock.now()}`), 200);
    const tick = clock.setInterval(() => ran.push(`i@${clock.now()}`), 150);
    const gone = clock.setTimeout(() => ran.push('never'), 50);
    clock.clearTimeout(gone);
    // Moves from 1000 to 1300, end included: the interval fires at 1150 and again at 1300, while b
    // and c, both due at 1200, keep the order they were set in.
    clock.advance(300);
    // Left running, the interval would fire again during the next advance and still count as
    // pending.
    clock.clearInterval(tick);
    clock.advance(1000);
    expect(ran).toEqual(['a@1100', 'i@1150', 'b@1200', 'c@1200', 'i@1300']);
    expect(clock.now()).toBe(2300);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('runs a timer set by a timer when it falls due within the same advance', () => {
    const { clock } = createMemoryPlatform({ now: 0 });
    const ran: number[] = [];
    // The outer timer runs at 10 and sets the inner one for 10 + 10 = 20, still within the 25
    // advanced.
    clock.setTimeout(() => clock.setTimeout(() => ran.push(clock.now()), 10), 10);
    clock.advance(25);
    expect(ran).toEqual([20]);
  });
});

describe('memory storage', () => {
  it('keeps values as JSON text and hands out fresh copies', () => {
    const { storage } = createMemoryPlatform();
    const value = { list: [1, { a: 'x' }] };
    storage.set('k', value);
    // Changes the stored object here and the read one below; if storage shared either, the final
    // checks would see the change.
    value.list.push(2);
    const read = storage.get('k') as { list: unknown[] };
    read.list.length = 0;
    expect(storage.rawText('k')).toBe('{"list":[1,{"a":"x"}]}');
    expect(storage.get('k')).toEqual({ list: [1, { a: 'x' }] });
  });

  it('changes the revision of a key on every write and removal, and only of that key', () => {
    const { storage } = createMemoryPlatform();
    const start = [storage.revision('a'), storage.revision('b')];
    storage.set('a', 1);
    const afterSet = storage.revision('a');
    storage.remove('a');
    // Three distinct values are needed, so a removal may not bring back the revision from before
    // the write.
    expect(new Set([start[0], afterSet, storage.revision('a')]).size).toBe(3);
    expect(storage.revision('b')).toBe(start[1]);
  });

  it('refuses a write over its quota and keeps the old value', () => {
    // Key and JSON text both count: `k` plus `"short"` is 1 + 7 = 8 and fits, while the longer
    // text needs 1 + 18 = 19.
    const { storage } = createMemoryPlatform({ storageQuota: 12 });
    storage.set('k', 'short');
    expect(() => storage.set('k', 'much longer text')).toThrow(StorageFullError);
    expect(storage.get('k')).toBe('short');
  });

  it('reads a planted unparsable text as nothing, while has() still sees it', () => {
    const { storage } = createMemoryPlatform();
    storage.plantRaw('k', '{broken');
    expect([storage.get('k'), storage.has('k')]).toEqual([undefined, true]);
  });
});

describe('memory platform settle', () => {
  it('throws what a scripted responder threw, instead of passing it off as no response', async () => {
    const platform = createMemoryPlatform({
      http: () => {
        throw new Error('responder bug');
      },
    });
    const failures: string[] = [];
    platform.http.request({ url: 'http://x.test/', method: 'GET', headers: {} }, () => undefined, (reason) => failures.push(reason));
    // The throw rejects the tracked promise before `deliver` runs, so neither callback is called
    // and the error surfaces only here.
    await expect(platform.settle()).rejects.toThrow('responder bug');
    expect(failures).toEqual([]);
    // The failure is reported once; a second settle finds nothing left to throw.
    await expect(platform.settle()).resolves.toBeUndefined();
  });

  it('delivers scripted modal answers in order and leaves the rest pending', async () => {
    const platform = createMemoryPlatform();
    // One answer for two dialogs: the first takes it, and the second stays up until `answerModal`,
    // which calls back synchronously.
    platform.feedback.scriptModalAnswers(true);
    const answers: boolean[] = [];
    platform.feedback.modal({ title: 'a', content: '' }, (ok) => answers.push(ok));
    platform.feedback.modal({ title: 'b', content: '' }, (ok) => answers.push(ok));
    await platform.settle();
    expect(answers).toEqual([true]);
    expect(platform.feedback.pendingModals().map((m) => m.options.title)).toEqual(['b']);
    platform.feedback.answerModal(false);
    expect(answers).toEqual([true, false]);
  });

  it('answers action sheets by item text (scripted or later), once each, null for cancel', async () => {
    const platform = createMemoryPlatform();
    platform.feedback.scriptSheetAnswers('举报', null);
    const answers: (number | null)[] = [];
    for (let i = 0; i < 3; i += 1) platform.feedback.actionSheet(['拉黑', '举报'], (index) => answers.push(index));
    await platform.settle();
    expect(answers).toEqual([1, null]);
    // The item lookup throws before the sheet is marked answered, so the same sheet can still be
    // answered next.
    expect(() => platform.feedback.answerSheet('删除')).toThrow('has no item "删除"');
    platform.feedback.answerSheet('拉黑');
    expect(answers).toEqual([1, null, 0]);
    // Index 1 is in range, so this error can come only from the repeated answer.
    expect(() => platform.feedback.actionSheets[2]?.respond(1)).toThrow('already answered');
    expect(platform.feedback.openSheet()).toBeUndefined();
  });
});
