/*
 * Tests WebStorage over the in-memory storage area, with a bare event target standing as `window`
 * so that changes by another window can be played as events. Writing to the area directly changes
 * the stored text without telling WebStorage; dispatching the event afterwards is what tells it.
 * The cases cover values parsed afresh on each read, the revision numbers a poller compares, and
 * storage that refuses a read or a write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../platform';
import { WebStorage, memoryStorageArea } from './storage';

let target: EventTarget;

// The target has to be in place before a WebStorage is made, because the constructor adds its
// `storage` listener to `window`. A fresh one per test leaves no listeners behind from earlier
// storages.
beforeEach(() => {
  target = new EventTarget();
  vi.stubGlobal('window', target);
});

afterEach(() => vi.unstubAllGlobals());

/** Another window changed the storage: the browser tells this one with a `storage` event. */
function storageEvent(area: Storage, key: string | null): void {
  // A plain event with the two fields that the listener reads. A null key stands for a cleared
  // storage.
  const event = new Event('storage') as Event & { key: string | null; storageArea: Storage };
  event.key = key;
  event.storageArea = area;
  target.dispatchEvent(event);
}

describe('browser storage', () => {
  it('keeps JSON text and hands out copies that a caller may change', () => {
    const area = memoryStorageArea();
    const storage = new WebStorage(area);
    storage.set('CP_USER', { Id: 3, tags: ['a'] });
    const read = storage.get('CP_USER') as { tags: string[] };
    read.tags.push('changed');
    expect(area.getItem('CP_USER')).toBe('{"Id":3,"tags":["a"]}');
    expect(storage.get('CP_USER')).toEqual({ Id: 3, tags: ['a'] });
  });

  it('hands every reader a value of its own, parsed from what is stored now', () => {
    const area = memoryStorageArea();
    const storage = new WebStorage(area);
    storage.set('__CHATS__NAME', [null, [{ id: 1, msg: 'a' }]]);
    const first = storage.get('__CHATS__NAME') as Array<Array<{ msg: string }> | null>;
    const second = storage.get('__CHATS__NAME') as Array<Array<{ msg: string }> | null>;
    expect(second).not.toBe(first);
    first[1]?.push({ msg: 'changed' });
    // The push into the first value did not reach the second, so no parsed object is shared
    // between readers.
    expect(second[1]).toHaveLength(1);
    // Text changed under the key without any event (a write this object did not see) is read as it stands.
    area.setItem('__CHATS__NAME', '[null,[{"id":1,"msg":"b"}]]');
    expect(storage.get('__CHATS__NAME')).toEqual([null, [{ id: 1, msg: 'b' }]]);
  });

  it('reads the change another window made once it is told, and moves the revision', () => {
    const area = memoryStorageArea();
    const storage = new WebStorage(area);
    storage.set('k', 1);
    expect(storage.get('k')).toBe(1);
    // The write made this 1; the event raises the counter and the key's revision to 2. A poller
    // need only see that the number differs.
    const before = storage.revision('k');
    area.setItem('k', '2');
    storageEvent(area, 'k');
    expect(storage.revision('k')).not.toBe(before);
    expect(storage.get('k')).toBe(2);
  });

  it('a cleared storage moves the revision of every key it knew', () => {
    const area = memoryStorageArea();
    const storage = new WebStorage(area);
    storage.set('a', 1);
    storage.get('b');
    // These are 1 and 0: reading `b` records no revision. The clear sets the counter and the
    // cleared mark to 2, and since a revision is never below that mark, both keys then give 2,
    // even the one never written.
    const before = [storage.revision('a'), storage.revision('b')];
    area.clear();
    storageEvent(area, null);
    expect([storage.revision('a'), storage.revision('b')]).not.toEqual(before);
    expect([storage.get('a'), storage.has('a')]).toEqual([undefined, false]);
  });

  it('ignores events of another storage area', () => {
    const area = memoryStorageArea();
    const storage = new WebStorage(area);
    storage.set('k', 1);
    const before = storage.revision('k');
    // The area is compared by identity, so an event for the same key in a different area moves
    // nothing.
    storageEvent(memoryStorageArea(), 'k');
    expect(storage.revision('k')).toBe(before);
  });

  it('turns a refused write into StorageFullError and keeps the old value', () => {
    const area = memoryStorageArea();
    const storage = new WebStorage(area);
    storage.set('k', 'old');
    // Replaces the method on this area only; reads still go to the map behind it, which keeps the
    // old text.
    area.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    expect(() => storage.set('k', 'new')).toThrow(StorageFullError);
    expect(storage.get('k')).toBe('old');
  });

  it('reads an unparsable text as nothing while has() still sees it', () => {
    const area = memoryStorageArea();
    area.setItem('CP_USER', '{broken');
    const storage = new WebStorage(area);
    // The two differ because has() looks only at whether text is stored, while get() has to parse
    // it.
    expect([storage.get('CP_USER'), storage.has('CP_USER')]).toEqual([undefined, true]);
  });

  it('lists every key stored now, what another window wrote too, and nothing when storage refuses to be read', () => {
    const area = memoryStorageArea();
    const storage = new WebStorage(area);
    storage.set('a', 1);
    // This text is not JSON, yet its key is listed, since listing parses no values.
    area.setItem('b', 'written by another window');
    storage.remove('a');
    storage.set('c', 3);
    // Sorted so that the check does not depend on the order in which the area hands out its keys.
    expect(storage.keys().sort()).toEqual(['b', 'c']);
    // Here the first key read throws, which ends the loop with nothing gathered; the error does
    // not reach the caller.
    area.key = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(storage.keys()).toEqual([]);
  });
});
