// `Send` and `AllMsg`: storing a message, pushing it to the receiver's phones, and handing out what a push
// could not deliver. A stored message waits for each device bound to its receiver then, and is published to
// every chat process; each one that holds connections of those devices takes hold of their copies (before
// writing, or while writing a record that brings the devices it was stored for), and a hold lasts until that
// phone acknowledges the record (its copy is then done) or the connection ends or runs out of time without
// doing so. A copy no push holds waits again: pushed on the device's next
// connection, or answered by that device's `AllMsg`. A hold belongs to the process that took it: the holds of a
// process that is gone are let go as soon as that is known, and what they held is pushed again. Every record
// carries the message id, by which the phone stores it once.

import type { ApiReply } from '../../domain/envelope';
import { okJson, ok, refused } from '../http/envelope';
import { MSG } from '../http/messages';
import { parseMemberId } from '../members/memberId';
import type { Clock } from '../clock';
import type { ChatAuthors } from './authors';
import type { ChatFanout } from './fanout';
import type { PushOutcome, PushReceipts } from './hub';
import type { ChatProcesses } from './chatProcesses';
import type { ChatRepository, ReservedMessage, StoreOutcome, WaitingMessage } from './repository';
import { TEXT_MESSAGE, type ChatRecord } from '../../domain/records';
import { recordForReceiver, type ChatAuthor } from './record';
import { WorkPerDevice } from './workPerDevice';

/** The connections of this process through which records reach phones; the socket hub is the one implementation. */
export interface ChatDelivery {
  /** The member's devices connected to this process. */
  localDevicesOf(memberId: number): Promise<string[]>;
  /** Those of these devices that are connected to this process. */
  connectedOf(deviceIds: readonly string[]): string[];
  /** Every device connected to this process. */
  openDevices(): string[];
  /** Write a record to the one device's connection held by this process. */
  deliverToDevice(deviceId: string, memberId: number, record: ChatRecord): Promise<PushOutcome>;
  /** Where the delivery reports acknowledgements, unacknowledged pushes and new connections. */
  reportTo(receipts: PushReceipts): void;
}

export interface ChatSettings {
  /** Messages a member may send in any 60 seconds. */
  sendPerMinute: number;
  /** How often the holds of chat processes that are gone are looked for; null: only as the service starts (one process). */
  goneProcessCheckMs: number | null;
}

/** Longest message, in characters. */
export const MAX_MESSAGE_LENGTH = 1000;
/** Records answered by one `AllMsg`; the rest wait for the next call. */
export const ALL_MSG_BATCH = 200;
/** Waiting records pushed to a device as it connects, per round; the rounds go on while they come full. */
export const CONNECT_PUSH_BATCH = 100;
/** How often several chat processes on one database look for the holds of one that is gone. */
export const GONE_PROCESS_CHECK_MS = 2000;

const MINUTE_MS = 60 * 1000;

export interface ChatServiceDeps {
  repository: ChatRepository;
  authors: ChatAuthors;
  delivery: ChatDelivery;
  fanout: ChatFanout;
  /** This chat process and which others are alive. */
  processes: ChatProcesses;
  settings: ChatSettings;
  now: Clock;
  /** Where a push or receipt that failed is told; it is never thrown at a caller. */
  onPushFailed?: (error: unknown) => void;
  /** Whether nothing may pass from the sender to the receiver: a message is then refused, and one waiting from before is never handed out. */
  isBlocked?: (receiverId: number, senderId: number) => Promise<boolean>;
}

export interface ChatService {
  send(senderId: number, target: string, msg: string): Promise<ApiReply>;
  /** What waits for the calling device (bound to the member); nothing for a device bound elsewhere or none. */
  allMsg(memberId: number, deviceId: string): Promise<ApiReply>;
  /** Resolves once every push under way has been written (or left waiting) and every receipt recorded. */
  settled(): Promise<void>;
  /**
   * Resolves once records published by any chat process reach this one and the holds of processes gone before
   * this one started are let go; rejects when the channel cannot be joined.
   */
  subscribed: Promise<void>;
  /** Lets go of the holds of chat processes that are gone, and pushes again what they held. */
  releaseGoneHolds(): Promise<void>;
  /** Stops looking for gone processes; pushes under way go on (see `settled`). */
  stop(): void;
}

export function createChatService(deps: ChatServiceDeps): ChatService {
  const { repository, authors, delivery, fanout, processes, settings, now } = deps;
  const onPushFailed = deps.onPushFailed ?? (() => undefined);
  const isBlocked = deps.isBlocked ?? (() => Promise.resolve(false));
  const holder = processes.id;
  const pushes = new Set<Promise<void>>();

  /** Runs `work` on its own, counted by `settled`; a failure is reported, never thrown at a caller. */
  function track(work: Promise<void>): Promise<void> {
    const running = work.catch(onPushFailed);
    pushes.add(running);
    void running.finally(() => pushes.delete(running));
    return running;
  }

  /** Per receiver, the latest push here to have started writing: the next one starts writing after it, in order. */
  const writingOrder = new Map<number, Promise<unknown>>();

  /**
   * Runs `handOver` (which takes hold of records for the receiver's devices and starts writing them) once the one
   * before it for the same receiver has done so: frames then reach each phone in the order they were taken.
   */
  function inWritingOrder<T>(receiverId: number, handOver: () => Promise<T>): Promise<T> {
    const before = writingOrder.get(receiverId) ?? Promise.resolve();
    const handedOver = before.then(handOver);
    const turn = handedOver.catch(() => undefined);
    writingOrder.set(receiverId, turn);
    void turn.then(() => {
      if (writingOrder.get(receiverId) === turn) writingOrder.delete(receiverId);
    });
    return handedOver;
  }

  /** Per device, the holds taken for records already written to it and not yet answered. */
  const holdsAfterWriting = new WorkPerDevice();

  /** Takes hold of the copies of records written to these devices; a release of theirs waits for it (see `releaseAfterHolds`). */
  function holdWritten(messageId: number, deviceIds: readonly string[]): Promise<string[]> {
    const holding = repository.holdForPush(messageId, deviceIds, holder);
    for (const deviceId of deviceIds) holdsAfterWriting.add(deviceId, holding);
    return holding;
  }

  /** Per device, this process's releases of its holds under way: a push of what waits for the device takes after them. */
  const releasesUnderWay = new WorkPerDevice();

  /**
   * Lets go of this process's holds on the device's copies of these messages, after any hold on its way for them.
   * Counted for the device from the call on, so that a connect push begun after it does not skip these copies.
   */
  function releaseAfterHolds(deviceId: string, ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    const releasing = holdsAfterWriting.settled(deviceId).then(() => repository.release(deviceId, ids, holder));
    releasesUnderWay.add(deviceId, releasing);
    return releasing;
  }

  /**
   * Per device, the push of what waited for it that runs now (the latest one started). Until it has taken the last
   * of those records, live pushes leave the device alone: the record stays waiting and this push takes it after the
   * older ones, whereas written live it would reach the phone before them.
   */
  const connectPushes = new Map<string, symbol>();
  const catchingUp = (deviceId: string): boolean => connectPushes.has(deviceId);

  /**
   * Push a published record to the connections this process holds of the devices that wait for it, if any: of
   * `waitingDevices` when the record brings them (nothing is looked up then), else of the receiver's devices.
   */
  async function pushHere(receiverId: number, record: ChatRecord, waitingDevices?: readonly string[]): Promise<void> {
    const messageId = record.mid;
    if (messageId === undefined) return;
    // A record for none of the connections here is let pass at once, without waiting for the ones before it.
    if (waitingDevices !== undefined && delivery.connectedOf(waitingDevices).length === 0) return;
    // Records reach this process in the order they were published; each is handed to its connections after the
    // one before, so that a phone gets them in that order too.
    const { handedOver, holding } = await inWritingOrder(receiverId, async () => {
      if (waitingDevices !== undefined) {
        // The record brings the devices its copies were stored for, just now: it is written to those connected
        // here at once, and their copies are held meanwhile (the phone stores each message id once, should a
        // push of what waits for it also write it). The frames go first, the holds' statement after them in the
        // same turn: a phone's answer, and any release it leads to, come in a later one.
        const devices = delivery.connectedOf(waitingDevices).filter((deviceId) => !catchingUp(deviceId));
        const handedOver = devices.map((deviceId) => ({ deviceId, outcome: delivery.deliverToDevice(deviceId, receiverId, record) }));
        return { handedOver, holding: holdWritten(messageId, devices) };
      }
      // Else the copies are held first (a round trip), and written to the connections whose copy is now held.
      const devices = (await delivery.localDevicesOf(receiverId)).filter((deviceId) => !catchingUp(deviceId));
      const held = devices.length === 0 ? [] : await repository.holdForPush(messageId, devices, holder);
      // A device that connected again during the hold gets the record from the push of what waits for it, in order.
      const reconnected = held.filter(catchingUp);
      for (const deviceId of reconnected) void track(releaseAfterHolds(deviceId, [messageId]));
      const writing = held.filter((deviceId) => !catchingUp(deviceId));
      return { handedOver: writing.map((deviceId) => ({ deviceId, outcome: delivery.deliverToDevice(deviceId, receiverId, record) })), holding: null };
    });
    await Promise.all([
      holding,
      ...handedOver.map(async ({ deviceId, outcome }) => {
        // A connection that did not take it lets go of its hold at once; one that holds it from before keeps it.
        if ((await outcome) === 'not-written') await releaseAfterHolds(deviceId, [messageId]);
      }),
    ]);
  }

  /** Of these messages to one member, those whose sender that member blocked. */
  async function fromBlockedSenders<M extends { senderId: number }>(memberId: number, messages: M[]): Promise<Set<M>> {
    const blocked = new Set<number>();
    for (const senderId of new Set(messages.map((m) => m.senderId))) if (await isBlocked(memberId, senderId)) blocked.add(senderId);
    return new Set(messages.filter((m) => blocked.has(m.senderId)));
  }

  /**
   * Push the records waiting for `deviceId` to that device, oldest first. A later push for the device (it connected
   * again) takes over from this one at its next round; live pushes leave the device to this one meanwhile (see
   * `connectPushes`).
   */
  async function pushWaiting(deviceId: string): Promise<void> {
    const push = Symbol(deviceId);
    connectPushes.set(deviceId, push);
    const superseded = (): boolean => (connectPushes.get(deviceId) ?? push) !== push;
    try {
      await pushWaitingRounds(deviceId, superseded);
    } finally {
      if (connectPushes.get(deviceId) === push) connectPushes.delete(deviceId);
    }
  }

  async function pushWaitingRounds(deviceId: string, superseded: () => boolean): Promise<void> {
    const memberId = await repository.memberOfDevice(deviceId);
    if (memberId === null) return;
    for (;;) {
      // Taken and written in turn with the live pushes to the member: a record stored while the device connected,
      // and taken here before its live push could, still reaches the phone before the ones stored after it.
      const { held, reserved, written } = await inWritingOrder(memberId, async () => {
        if (superseded()) return { held: [], reserved: [], written: [] };
        // Copies this process is letting go of (a connection that ended or was replaced) are taken after that.
        await releasesUnderWay.settled(deviceId);
        const held = await repository.holdWaitingForDevice(deviceId, holder, CONNECT_PUSH_BATCH);
        // The last round: live pushes after this turn write to the device again.
        if (held.length < CONNECT_PUSH_BATCH && !superseded()) connectPushes.delete(deviceId);
        // Records of a sender the member blocked are settled without being pushed, as `AllMsg` takes them unanswered.
        const blocked = await fromBlockedSenders(held[0]?.receiverId ?? 0, held);
        for (const m of blocked) await repository.acknowledge(m.id, deviceId, now());
        const reserved = held.filter((m) => !blocked.has(m));
        const senders = await authors.authors(reserved.map((m) => m.senderId));
        if (superseded()) {
          // The device connected again meanwhile: what was taken here goes back, for the newer push to take in order.
          void track(releaseAfterHolds(deviceId, reserved.map((m) => m.id)));
          return { held: [], reserved: [], written: [] };
        }
        const written = reserved.map((m) =>
          delivery.deliverToDevice(deviceId, m.receiverId, { ...receivedRecord(senderOf(senders, m.senderId), m), to: m.receiverId }),
        );
        return { held, reserved, written };
      });
      const outcomes = await Promise.all(written);
      const notWritten = reserved.filter((_, i) => outcomes[i] === 'not-written').map((m) => m.id);
      await releaseAfterHolds(deviceId, notWritten);
      if (notWritten.length > 0 || held.length < CONNECT_PUSH_BATCH) return;
    }
  }

  /** Every device connected here gets what waits for it: after the fan-out lost records on the way. */
  function catchUp(): void {
    for (const deviceId of delivery.openDevices()) void track(pushWaiting(deviceId));
  }

  /** Publish again, oldest first, what a gone process held, so that whichever process holds those phones now pushes it. */
  async function republish(messages: ReservedMessage[]): Promise<void> {
    const senders = await authors.authors(messages.map((m) => m.senderId));
    for (const m of messages) await fanout.publish(m.receiverId, { ...receivedRecord(senderOf(senders, m.senderId), m), to: m.receiverId });
  }

  async function releaseGoneHolds(): Promise<void> {
    const released = await repository.releaseHoldsExcept(await processes.live());
    if (released.length > 0) await republish(released);
  }

  let checking: NodeJS.Timeout | null = null;
  let checkUnderWay = false;
  function checkGoneProcesses(): void {
    if (checkUnderWay) return;
    checkUnderWay = true;
    void track(releaseGoneHolds().finally(() => (checkUnderWay = false)));
  }

  const subscribed = fanout.subscribe((memberId, record, devices) => track(pushHere(memberId, record, devices)), catchUp, onPushFailed).then(async () => {
    // Holds left by a process that ended before this one started (a crash) are let go before any phone connects.
    await releaseGoneHolds();
    if (settings.goneProcessCheckMs !== null) {
      checking = setInterval(checkGoneProcesses, settings.goneProcessCheckMs);
      checking.unref();
    }
  });

  /**
   * Both members in one read, beside the block check (which counts only when both exist): their refusal, or the
   * sender to write the record with.
   */
  async function checkMembers(senderId: number, receiverId: number): Promise<ApiReply | { sender: ChatAuthor }> {
    const [members, blocked] = await Promise.all([authors.authors([senderId, receiverId]), isBlocked(receiverId, senderId)]);
    const sender = members.get(senderId);
    if (!members.has(receiverId)) return refusalOf('no receiver');
    if (sender === undefined) return refusalOf('no sender');
    return blocked ? refusalOf('parted') : { sender };
  }

  delivery.reportTo({
    acknowledged: (deviceId, _memberId, messageId) => track(repository.acknowledge(messageId, deviceId, now())),
    unacknowledged: (deviceId, messageIds) => track(releaseAfterHolds(deviceId, messageIds)),
    connected: (deviceId) => track(pushWaiting(deviceId)),
  });

  return {
    async send(senderId, target, msg) {
      const receiverId = parseMemberId(target);
      if (receiverId === null) return refused(MSG.memberNotFound);
      if (receiverId === senderId) return refused(MSG.sendToSelf);
      if (msg.length === 0) return refused(MSG.sendEmpty);
      if ([...msg].length > MAX_MESSAGE_LENGTH) return refused(MSG.sendTooLong);

      const at = now();
      // Checked here unless the store checks the members itself, in the step that stores.
      const checked = repository.checksMembers ? null : await checkMembers(senderId, receiverId);
      if (checked !== null && !('sender' in checked)) return checked;
      // When the store checks the members, it also reads the sender's name and avatar into the record.
      const sender = checked?.sender ?? { id: senderId, name: '', face: '' };
      const record = { ...recordForReceiver(sender, msg, at), to: receiverId };

      const limit = { since: new Date(at.getTime() - MINUTE_MS), most: settings.sendPerMinute };
      // The record goes out with the message: in the statement that stores it when the fan-out lets the store send it.
      const publishing = fanout.publishing(receiverId, record);
      let stored: StoreOutcome;
      try {
        stored = await repository.store({ senderId, receiverId, body: msg, ctype: TEXT_MESSAGE, sentAt: at }, limit, publishing.notice);
      } catch (error) {
        void publishing.stored(null, false);
        throw error;
      }
      if (stored.outcome !== 'stored') {
        void publishing.stored(null, false);
        return refusalOf(stored.outcome);
      }
      // The message is stored: the sender is answered now, and a phone that is slow to read delays no one but
      // itself. A push that does not reach a phone leaves the record waiting for that device's next `AllMsg`.
      const completed = stored.sender === null ? record : { ...recordForReceiver(stored.sender, msg, at), to: receiverId };
      void track(publishing.stored(stored.id, stored.noticeSent, completed));
      return ok(MSG.sent);
    },

    async allMsg(memberId, deviceId) {
      const taken = deviceId === '' ? [] : await repository.takeWaiting(deviceId, memberId, now(), ALL_MSG_BATCH);
      // Records of a sender the member blocked are taken (so they are never handed out later) but not answered.
      const blocked = await fromBlockedSenders(memberId, taken);
      const waiting = taken.filter((m) => !blocked.has(m));
      const senders = await authors.authors(waiting.map((m) => m.senderId));
      return okJson(waiting.map((m) => receivedRecord(senderOf(senders, m.senderId), m)));
    },

    subscribed,
    releaseGoneHolds,

    stop() {
      if (checking !== null) clearInterval(checking);
      checking = null;
    },

    async settled() {
      for (;;) {
        await fanout.settled();
        if (pushes.size === 0) return;
        await Promise.all(pushes);
      }
    },
  };
}

/**
 * The answer to a send the store or its checks refused. A number that names no member (never given, or an account
 * deleted since) fails like a message that could not be delivered: a deleted member is not told apart from a refusal.
 */
function refusalOf(outcome: Exclude<StoreOutcome['outcome'], 'stored'>): ApiReply {
  switch (outcome) {
    case 'no receiver':
    case 'parted':
      return refused(MSG.sendFailed);
    case 'no sender':
      return refused(MSG.tokenRefused);
    case 'throttled':
      return refused(MSG.sendThrottled);
  }
}

/** A message keeps its sender (members with messages are never deleted); the fallback only keeps a record from being lost. */
function senderOf(senders: Map<number, ChatAuthor>, id: number): ChatAuthor {
  return senders.get(id) ?? { id, name: '', face: '' };
}

/** The record of a stored message as its receiver gets it, with the message id. */
function receivedRecord(sender: ChatAuthor, message: WaitingMessage): ChatRecord {
  return { ...recordForReceiver(sender, message.body, message.sentAt), ctype: message.ctype, mid: message.id };
}
