import { describe, expect, it } from 'vitest';
import { LocalFanout, type ChatFanout, type PushHere } from './fanout';
import type { PushOutcome, PushReceipts } from './hub';
import { SingleChatProcess } from './chatProcesses';
import type { ChatRepository, ReservedMessage } from './repository';
import { CONNECT_PUSH_BATCH, createChatService, type ChatDelivery, type ChatService } from './service';

// The order in which one phone gets its records while it connects: the push of what waited and the live pushes of
// what is stored meanwhile take and write records in turn, whichever of them takes a record first.

const ANNA = 1;
const BO = 2;
const PHONE = 'bo-phone';

/** Messages for Bo's one phone, kept in memory: each copy waits, is held by a push, or is gone once acknowledged. */
function memoryStore() {
  const copies = new Map<number, { message: ReservedMessage; heldBy: number | null }>();
  let nextId = 1;
  const repository: ChatRepository = {
    checksMembers: false,
    store: (m) => {
      const id = nextId++;
      copies.set(id, { message: { id, senderId: m.senderId, receiverId: m.receiverId, body: m.body, ctype: m.ctype, sentAt: m.sentAt }, heldBy: null });
      return Promise.resolve({ outcome: 'stored', id, noticeSent: false, sender: null });
    },
    memberOfDevice: (deviceId) => Promise.resolve(deviceId === PHONE ? BO : null),
    holdForPush: (id, deviceIds, holder) => {
      const copy = copies.get(id);
      if (copy === undefined || copy.heldBy !== null || !deviceIds.includes(PHONE)) return Promise.resolve([]);
      copy.heldBy = holder;
      return Promise.resolve([PHONE]);
    },
    holdWaitingForDevice: (_deviceId, holder, limit) => {
      // What no push holds, and what another process holds for an earlier connection of the phone.
      const taken = [...copies.values()].filter((c) => c.heldBy !== holder).slice(0, limit);
      for (const c of taken) c.heldBy = holder;
      return Promise.resolve(taken.map((c) => c.message));
    },
    acknowledge: (id) => Promise.resolve(void copies.delete(id)),
    release: (_deviceId, ids, holder) => {
      for (const id of ids) {
        const copy = copies.get(id);
        if (copy?.heldBy === holder) copy.heldBy = null;
      }
      return Promise.resolve();
    },
    takeWaiting: () => Promise.reject(new Error('not used here')),
    releaseHoldsExcept: () => Promise.resolve([]),
    removeUnboundCopies: () => Promise.reject(new Error('not used here')),
  };
  /** The messages whose copy waits for the next push or `AllMsg`, held by none. */
  const unheld = (): string[] => [...copies.values()].filter((c) => c.heldBy === null).map((c) => c.message.body);
  return Object.assign(repository, { unheld });
}

/** Bo's phone as the service sees it: connected or not, and the messages written to it, in order. */
class RecordingPhone implements ChatDelivery {
  connected = false;
  readonly written: string[] = [];
  /** What was written to each connection, the latest last. */
  readonly connections: string[][] = [];
  /** The phone connects (again): the service is told, as the hub tells it, after what a replaced connection left. */
  connect(unacknowledged: number[] = []): void {
    this.connected = true;
    this.connections.push([]);
    this.awaited = new Set();
    if (unacknowledged.length > 0) void this.receipts?.unacknowledged(PHONE, unacknowledged);
    void this.receipts?.connected(PHONE);
  }
  receipts: PushReceipts | null = null;
  lookups = 0;
  localDevicesOf(memberId: number): Promise<string[]> {
    this.lookups += 1;
    return Promise.resolve(this.connected && memberId === BO ? [PHONE] : []);
  }
  connectedOf(deviceIds: readonly string[]): string[] {
    return this.openDevices().filter((deviceId) => deviceIds.includes(deviceId));
  }
  openDevices(): string[] {
    return this.connected ? [PHONE] : [];
  }
  /** How long writing a message takes: reported written once this resolves. */
  writing: ((msg: string) => Promise<void>) | null = null;
  /** The message ids written to the latest connection: one is not written to it again, as the hub does. */
  private awaited = new Set<number | undefined>();
  deliverToDevice(_deviceId: string, _memberId: number, record: { msg: string; mid?: number }): Promise<PushOutcome> {
    if (!this.connected) return Promise.resolve('not-written');
    if (this.awaited.has(record.mid)) return Promise.resolve('waiting');
    this.awaited.add(record.mid);
    this.written.push(record.msg);
    this.connections.at(-1)?.push(record.msg);
    return (this.writing?.(record.msg) ?? Promise.resolve()).then(() => 'written');
  }
  reportTo(receipts: PushReceipts): void {
    this.receipts = receipts;
  }
}

/** Every promise callback queued so far has run (the store and the phone here answer without any I/O). */
const quiet = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const author = (id: number) => ({ id, name: id === ANNA ? 'Anna' : 'Bo', face: '' });
const authors = { author: (id: number) => Promise.resolve(author(id)), authors: (ids: number[]) => Promise.resolve(new Map(ids.map((id) => [id, author(id)]))) };

/** The chat service of one process over the store, the phone and the fan-out, subscribed. */
async function serviceFor(repository: ChatRepository, phone: RecordingPhone, fanout: ChatFanout): Promise<ChatService> {
  const chat = createChatService({
    repository,
    authors,
    delivery: phone,
    fanout,
    processes: new SingleChatProcess(),
    settings: { sendPerMinute: 100, goneProcessCheckMs: null },
    now: () => new Date(2026, 0, 5, 9, 0, 0),
  });
  await chat.subscribed;
  return chat;
}

describe('pushes to a phone that is connecting', () => {
  it('write what waited before what is stored after, though the live push comes while the waiting one is taken', async () => {
    const repository = memoryStore();
    // The push of what waited takes its records, then pauses (a slow round trip) until let go.
    let letGo = (): void => undefined;
    const paused = new Promise<void>((resolve) => (letGo = resolve));
    let taking = (): void => undefined;
    const taken = new Promise<void>((resolve) => (taking = resolve));
    const holdWaiting = repository.holdWaitingForDevice.bind(repository);
    repository.holdWaitingForDevice = async (...args) => {
      const held = await holdWaiting(...args);
      taking();
      await paused;
      return held;
    };
    const phone = new RecordingPhone();
    const chat = await serviceFor(repository, phone, new LocalFanout());

    expect((await chat.send(ANNA, String(BO), 'stored first')).ZT).toBe(1);
    await chat.settled();
    phone.connected = true;
    void phone.receipts?.connected(PHONE);
    await taken;
    expect((await chat.send(ANNA, String(BO), 'stored second')).ZT).toBe(1);
    await quiet();
    letGo();
    await chat.settled();
    expect(phone.written).toEqual(['stored first', 'stored second']);
  });
});

/** A step that waits, once called, until the test lets it go; `reached` resolves as it is called. */
function heldStep(): { reached: Promise<void>; letGo: () => void; wait: () => Promise<void> } {
  let reachedNow = (): void => undefined;
  const reached = new Promise<void>((resolve) => (reachedNow = resolve));
  let letGo = (): void => undefined;
  const goes = new Promise<void>((resolve) => (letGo = resolve));
  return { reached, letGo, wait: () => (reachedNow(), goes) };
}

const send = async (chat: ChatService, msg: string): Promise<void> => expect((await chat.send(ANNA, String(BO), msg)).ZT).toBe(1);

describe('a phone that connects while what waited for it is still being taken', () => {
  const fanouts = [
    ['looked up on each process', () => new LocalFanout()],
    ['brought by the record', () => fanoutWithDevices([PHONE])],
  ] as const;

  it.each(fanouts)('gets a record stored while its member is looked up after what waited (devices %s)', async (_, fanout) => {
    const repository = memoryStore();
    const lookup = heldStep();
    const memberOf = repository.memberOfDevice.bind(repository);
    repository.memberOfDevice = async (deviceId) => {
      await lookup.wait();
      return memberOf(deviceId);
    };
    const phone = new RecordingPhone();
    const chat = await serviceFor(repository, phone, fanout());
    await send(chat, 'while away');
    await chat.settled();
    phone.connect();
    await lookup.reached;
    await send(chat, 'while connecting');
    await quiet();
    lookup.letGo();
    await chat.settled();
    expect(phone.written).toEqual(['while away', 'while connecting']);
  });

  it.each(fanouts)(`gets a record stored between two rounds of ${CONNECT_PUSH_BATCH} after the second (devices %s)`, async (_, fanout) => {
    const repository = memoryStore();
    const phone = new RecordingPhone();
    const chat = await serviceFor(repository, phone, fanout());
    const waited = Array.from({ length: CONNECT_PUSH_BATCH + 1 }, (_, i) => `m${i}`);
    for (const msg of waited) await send(chat, msg);
    await chat.settled();
    // The first round's last write is slow to be reported done: the second round starts only after it.
    const lastOfFirstRound = heldStep();
    phone.writing = (msg) => (msg === waited[CONNECT_PUSH_BATCH - 1] ? lastOfFirstRound.wait() : Promise.resolve());
    phone.connect();
    await lastOfFirstRound.reached;
    await send(chat, 'live');
    await quiet();
    lastOfFirstRound.letGo();
    await chat.settled();
    expect(phone.written).toEqual([...waited, 'live']);
  });

  it('gets what its last connection left unacknowledged first, though that is still being let go as it connects', async () => {
    const repository = memoryStore();
    const letGoOf = heldStep();
    const release = repository.release.bind(repository);
    repository.release = async (...args) => {
      await letGoOf.wait();
      return release(...args);
    };
    const phone = new RecordingPhone();
    const chat = await serviceFor(repository, phone, new LocalFanout());
    phone.connect();
    await send(chat, 'one');
    await chat.settled();
    // The connection ends without an acknowledgement; its hold is on its way to being let go as the phone is back.
    phone.connected = false;
    void phone.receipts?.unacknowledged(PHONE, [1]);
    await letGoOf.reached;
    await send(chat, 'two');
    await quiet();
    phone.connect();
    await quiet();
    letGoOf.letGo();
    await chat.settled();
    expect(phone.connections).toEqual([['one'], ['one', 'two']]);
  });

  it(`gets a replaced connection's records in order when it connects again during the push of what waited`, async () => {
    const repository = memoryStore();
    const secondRound = heldStep();
    const holdWaiting = repository.holdWaitingForDevice.bind(repository);
    let rounds = 0;
    repository.holdWaitingForDevice = async (...args) => {
      rounds += 1;
      // The second round has taken its record when the phone connects again.
      const held = await holdWaiting(...args);
      if (rounds === 2) await secondRound.wait();
      return held;
    };
    const phone = new RecordingPhone();
    const chat = await serviceFor(repository, phone, new LocalFanout());
    const waited = Array.from({ length: CONNECT_PUSH_BATCH + 1 }, (_, i) => `m${i}`);
    for (const msg of waited) await send(chat, msg);
    await chat.settled();
    phone.connect();
    await secondRound.reached;
    // The first connection took the first round and acknowledged none of it when it was replaced.
    expect(phone.connections).toEqual([waited.slice(0, CONNECT_PUSH_BATCH)]);
    phone.connect(Array.from({ length: CONNECT_PUSH_BATCH }, (_, i) => i + 1));
    secondRound.letGo();
    await chat.settled();
    expect(phone.connections[1]).toEqual(waited);
  });
});

/** A fan-out whose records bring the devices their copies wait for, as the notices of a message stored on PostgreSQL do. */
function fanoutWithDevices(devices: readonly string[]): ChatFanout {
  let pushHere: PushHere | null = null;
  return {
    publish: () => Promise.reject(new Error('not used here')),
    publishing: (memberId, record) => ({
      notice: null,
      stored: async (messageId) => {
        if (messageId !== null) await pushHere?.(memberId, { ...record, mid: messageId }, devices);
      },
    }),
    subscribe: (push) => {
      pushHere = push;
      return Promise.resolve();
    },
    settled: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
}

describe('a record that brings the devices it waits for', () => {
  it.each([
    ['one of them connected here is held and written', [PHONE, 'bo-tablet'], ['hello'], 0],
    ['none of them connected here is left waiting', ['bo-tablet'], [], 1],
  ])('for %s, without looking the devices up', async (_, devices, written, waiting) => {
    const repository = memoryStore();
    const phone = new RecordingPhone();
    phone.connected = true;
    const chat = await serviceFor(repository, phone, fanoutWithDevices(devices));
    expect((await chat.send(ANNA, String(BO), 'hello')).ZT).toBe(1);
    await chat.settled();
    expect(phone.written).toEqual(written);
    expect(phone.lookups).toBe(0);
    // What was not written waits unheld for the next push or `AllMsg`.
    expect(repository.unheld()).toHaveLength(waiting);
  });
});

describe('a record written before its hold is answered', () => {
  it('has its frame written before the hold is asked for, the statement not delaying the frame', async () => {
    const repository = memoryStore();
    const steps: string[] = [];
    const hold = repository.holdForPush.bind(repository);
    repository.holdForPush = (...args) => {
      steps.push('hold');
      return hold(...args);
    };
    const phone = new RecordingPhone();
    phone.connected = true;
    const deliver = phone.deliverToDevice.bind(phone);
    phone.deliverToDevice = (...args) => {
      steps.push('write');
      return deliver(...args);
    };
    const chat = await serviceFor(repository, phone, fanoutWithDevices([PHONE, 'bo-tablet']));
    expect((await chat.send(ANNA, String(BO), 'hello')).ZT).toBe(1);
    await chat.settled();
    expect(steps).toEqual(['write', 'hold']);
    // Held all the same: it does not wait for the next push or `AllMsg`.
    expect(repository.unheld()).toEqual([]);
  });

  it('is on the phone at once, and a connection lost meanwhile lets go of the hold once it is taken', async () => {
    const repository = memoryStore();
    // The hold answers only when let go (a slow round trip).
    let letGo = (): void => undefined;
    const paused = new Promise<void>((resolve) => (letGo = resolve));
    const hold = repository.holdForPush.bind(repository);
    repository.holdForPush = async (...args) => {
      await paused;
      return hold(...args);
    };
    const phone = new RecordingPhone();
    phone.connected = true;
    const chat = await serviceFor(repository, phone, fanoutWithDevices([PHONE]));
    expect((await chat.send(ANNA, String(BO), 'hello')).ZT).toBe(1);
    await quiet();
    expect(phone.written).toEqual(['hello']);
    // The connection ends unacknowledged before the hold is taken: the copy must not stay held by this process.
    void phone.receipts?.unacknowledged(PHONE, [1]);
    await quiet();
    letGo();
    await chat.settled();
    expect(repository.unheld()).toEqual(['hello']);
  });
});
