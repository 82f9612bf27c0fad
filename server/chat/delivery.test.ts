import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishedOnceStored, type ChatFanout, type Publishing, type PushHere } from './fanout';
import type { ChatRecord } from '../../domain/records';
import { CONNECT_PUSH_BATCH } from './service';
import { openPhone, phoneThatNeverReads, type TestPhone } from '../testing/phone';
import { startTestServer, type TestMember, type TestServer } from '../testing/server';
import { testDialect } from '../testing/testDatabase';

// Delivery through a real chat socket: a record counts as delivered only once a phone acknowledged it.
describe('delivery with acknowledgements', () => {
  let server: TestServer;
  let anna: TestMember;
  let bo: TestMember;
  const phones: TestPhone[] = [];

  beforeEach(async () => {
    server = await startTestServer({ SEND_PER_MINUTE: '1000' }, { chat: true });
    anna = await server.addSignedIn({ nick_name: 'Anna' });
    bo = await server.addSignedIn({ nick_name: 'Bo' });
    // A signed-in request binds the device, as at sign-in; nothing is waiting yet, so AllMsg takes nothing.
    await server.actionAs(bo, 'AllMsg');
  });
  afterEach(async () => {
    for (const phone of phones.splice(0)) phone.socket.terminate();
    await server.close();
  });

  async function connect(deviceId = bo.deviceId): Promise<TestPhone> {
    const phone = await openPhone(server.chatPort, `/${deviceId}`);
    phones.push(phone);
    return phone;
  }

  const send = async (msg: string, to: TestMember = bo): Promise<void> => {
    expect((await server.actionAs(anna, 'Send', { Target: String(to.id), Msg: msg })).ZT).toBe(1);
  };
  const next = async (phone: TestPhone): Promise<ChatRecord> => (await phone.next()) as ChatRecord;
  const ack = (phone: TestPhone, mid: number | undefined): void => phone.socket.send(JSON.stringify({ ack: mid }));
  const allMsg = async (member: TestMember = bo): Promise<ChatRecord[]> => JSON.parse((await server.actionAs(member, 'AllMsg')).MSG) as ChatRecord[];
  const settled = (): Promise<void> => server.built.services.chatPushes.settled();

  const deliveredIds = async (): Promise<number[]> =>
    (await server.built.db.selectFrom('messages').select('id').where('delivered_at', 'is not', null).orderBy('id').execute()).map((r) => r.id);

  /** Close from the phones' side and wait until the server has let go of what their connections held. */
  async function drop(phone: TestPhone | TestPhone[], how: 'close' | 'terminate'): Promise<void> {
    for (const each of [phone].flat()) {
      if (how === 'close') each.socket.close();
      else each.socket.terminate();
      await each.closed;
    }
    await expect.poll(() => server.built.services.chatHub.connectionCount()).toBe(0);
    await settled();
  }

  it.each([
    ['closes cleanly', 'close'],
    ['is killed between the write and the acknowledgement', 'terminate'],
  ] as const)('pushes a record again on the next connection when the phone that took it %s', async (_, how) => {
    const first = await connect();
    await send('hello');
    const pushed = await next(first);
    expect(pushed).toMatchObject({ msg: 'hello', to: bo.id, mid: expect.any(Number) });
    await drop(first, how);
    expect(await deliveredIds()).toEqual([]);

    const second = await connect();
    const again = await next(second);
    expect(again).toEqual(pushed);
    ack(second, again.mid);
    await expect.poll(deliveredIds).toEqual([again.mid]);
    await drop(second, 'close');

    // Acknowledged: neither a third connection nor AllMsg offers it again.
    const third = await connect();
    await send('marker');
    expect(await next(third)).toMatchObject({ msg: 'marker' });
    // Once the marker's push has ended: on PostgreSQL its frame is written while its hold is taken, and an AllMsg
    // before that hold may answer the marker too (under its message id).
    await settled();
    expect((await allMsg()).map((r) => r.msg)).toEqual([]);
  });

  it('pushes what a replaced connection left unacknowledged to the new one first, while the old one is still closing', async () => {
    // The phone's old connection went with the network: it reads nothing more and never answers the close.
    const gone = await phoneThatNeverReads(server.chatPort, bo.deviceId);
    try {
      await expect.poll(() => server.built.services.chatHub.connectionCount()).toBe(1);
      await send('one');
      await settled();
      const phone = await connect();
      await send('two');
      expect([await next(phone), await next(phone)].map((r) => r.msg)).toEqual(['one', 'two']);
    } finally {
      gone.destroy();
    }
  });

  it('pushes what was sent while the phone was away as it connects, oldest first, once each', async () => {
    for (const msg of ['one', 'two', 'three']) await send(msg);
    await settled();
    const phone = await connect();
    const records = [await next(phone), await next(phone), await next(phone)];
    expect(records.map((r) => r.msg)).toEqual(['one', 'two', 'three']);
    for (const record of records) ack(phone, record.mid);
    await expect.poll(deliveredIds).toEqual(records.map((r) => r.mid));
    // Nothing further came on the connection: the next frame is a fresh message.
    await send('after');
    expect(await next(phone)).toMatchObject({ msg: 'after' });
  });

  it(`pushes more than ${CONNECT_PUSH_BATCH} waiting records as the phone connects`, async () => {
    const total = CONNECT_PUSH_BATCH + 5;
    for (let i = 0; i < total; i += 1) await send(`m${i}`);
    await settled();
    const phone = await connect();
    const seen: string[] = [];
    for (let i = 0; i < total; i += 1) seen.push((await next(phone)).msg);
    expect(seen).toEqual(Array.from({ length: total }, (_, i) => `m${i}`));
  });

  /** The devices that a message still waits for. */
  const waitingDevices = async (mid: number | undefined): Promise<Array<string | null>> =>
    (await server.built.db.selectFrom('message_copies').select('device_id').where('message_id', '=', mid ?? 0).orderBy('device_id').execute()).map(
      (r) => r.device_id,
    );

  it('settles a message once each of two phones of the member acknowledged its own copy', async () => {
    await server.actionAs({ ...bo, deviceId: 'boSecondPhone' }, 'AllMsg');
    const one = await connect();
    const two = await connect('boSecondPhone');
    await send('to both');
    const [a, b] = [await next(one), await next(two)];
    expect(a).toEqual(b);
    ack(two, b.mid);
    await expect.poll(() => waitingDevices(a.mid)).toEqual([bo.deviceId]);
    expect(await deliveredIds()).toEqual([]);
    // The second phone acknowledging once more changes nothing; the first phone's own acknowledgement settles it.
    ack(two, a.mid);
    ack(one, a.mid);
    await expect.poll(deliveredIds).toEqual([a.mid]);
    await drop([one, two], 'terminate');
    // Delivered: a reconnecting phone gets nothing, and AllMsg has nothing.
    const back = await connect();
    expect(await allMsg()).toEqual([]);
    expect(await allMsg({ ...bo, deviceId: 'boSecondPhone' })).toEqual([]);
    await send('fresh');
    expect(await next(back)).toMatchObject({ msg: 'fresh' });
  });

  it('brings a phone that was off what the other phone acknowledged meanwhile, once, as it connects', async () => {
    const offline = { ...bo, deviceId: 'boOfflinePhone' };
    await server.actionAs(offline, 'AllMsg');
    const online = await connect();
    const acknowledged: ChatRecord[] = [];
    for (const msg of ['one', 'two', 'three']) {
      await send(msg);
      const record = await next(online);
      ack(online, record.mid);
      acknowledged.push(record);
    }
    await expect.poll(async () => (await Promise.all(acknowledged.map((r) => waitingDevices(r.mid)))).flat()).toEqual(['boOfflinePhone', 'boOfflinePhone', 'boOfflinePhone']);
    expect(await allMsg()).toEqual([]);

    const cameBack = await connect('boOfflinePhone');
    const records = [await next(cameBack), await next(cameBack), await next(cameBack)];
    expect(records).toEqual(acknowledged);
    for (const record of records) ack(cameBack, record.mid);
    await expect.poll(deliveredIds).toEqual(acknowledged.map((r) => r.mid));
    expect(await allMsg()).toEqual([]);
    expect(await allMsg(offline)).toEqual([]);
    // Nothing came twice: the next frame on each phone is the next message.
    await send('marker');
    expect(await next(cameBack)).toMatchObject({ msg: 'marker' });
    expect(await next(online)).toMatchObject({ msg: 'marker' });
  });

  it('answers AllMsg of a phone that was off with what the other phone acknowledged meanwhile, once', async () => {
    const offline = { ...bo, deviceId: 'boOfflinePhone' };
    await server.actionAs(offline, 'AllMsg');
    const online = await connect();
    for (const msg of ['one', 'two']) {
      await send(msg);
      ack(online, (await next(online)).mid);
    }
    await settled();
    expect((await allMsg(offline)).map((r) => r.msg)).toEqual(['one', 'two']);
    await expect.poll(deliveredIds).toHaveLength(2);
    expect(await allMsg(offline)).toEqual([]);
    expect(await allMsg()).toEqual([]);
  });

  it('gives a racing push and AllMsg the message once between them, under the same message id', async () => {
    const phone = await connect();
    await send('racing');
    const fromAllMsg = await allMsg();
    await settled();
    if (fromAllMsg.length === 0) {
      // The push held it first: AllMsg left it alone, and the phone's acknowledgement settles it.
      const pushed = await next(phone);
      expect(pushed.msg).toBe('racing');
      ack(phone, pushed.mid);
      await expect.poll(deliveredIds).toEqual([pushed.mid]);
    } else {
      // AllMsg took it first: it is settled, and no push of it follows (the next frame is the next message).
      expect(fromAllMsg.map((r) => r.msg)).toEqual(['racing']);
      expect(await deliveredIds()).toEqual([fromAllMsg[0]?.mid]);
    }
    await send('marker');
    let frame = await next(phone);
    // On PostgreSQL the record brings its devices and is written while its hold is taken, so AllMsg may have taken
    // it after it was written: the phone then has it twice under one message id, and keeps it once.
    if (testDialect() === 'postgres' && fromAllMsg.length > 0 && frame.mid === fromAllMsg[0]?.mid) frame = await next(phone);
    expect(frame).toMatchObject({ msg: 'marker' });
  });

  it('still hands every record to a phone that never acknowledges', async () => {
    const phone = await connect();
    await send('old build');
    expect(await next(phone)).toMatchObject({ msg: 'old build' });
    await drop(phone, 'close');
    expect((await allMsg()).map((r) => r.msg)).toEqual(['old build']);
    expect(await allMsg()).toEqual([]);
  });

  describe('acts on nothing but its own acknowledgements', () => {
    it.each([
      ['a record pushed to another member', async () => {
        const carl = await server.addSignedIn({ nick_name: 'Carl' });
        await server.actionAs(carl, 'AllMsg');
        const carlPhone = await connect(carl.deviceId);
        await send('for Carl', carl);
        return (await next(carlPhone)).mid;
      }],
      ['an id that names no message', () => Promise.resolve(999_999)],
    ])('ignores an acknowledgement of %s', async (_, messageId) => {
      const phone = await connect();
      const foreign = await messageId();
      ack(phone, foreign);
      await send('own');
      const own = await next(phone);
      ack(phone, own.mid);
      await expect.poll(deliveredIds).toEqual([own.mid]);
    });

    it.each([
      ['text', 'hello'],
      ['a number as text', '{"ack":"1"}'],
      ['a fraction', '{"ack":1.5}'],
      ['a negative id', '{"ack":-1}'],
      ['an extra field', '{"ack":1,"x":0}'],
      ['a list', '[1]'],
      ['null', 'null'],
    ])('ignores a frame that is %s and keeps the connection', async (_, frame) => {
      const phone = await connect();
      await send('first');
      const first = await next(phone);
      phone.socket.send(frame);
      phone.socket.send(Buffer.from(JSON.stringify({ ack: first.mid })), { binary: true });
      await send('second');
      expect(await next(phone)).toMatchObject({ msg: 'second' });
      await settled();
      expect(await deliveredIds()).toEqual([]);
    });
  });
});

/** A fan-out whose channel can be lost for a while, as a chat process's listening connection may be: what is published meanwhile reaches no process. */
class LosableFanout implements ChatFanout {
  lost = false;
  private pushHere: PushHere | null = null;
  private caughtUp: () => void = () => undefined;

  async publish(memberId: number, record: ChatRecord): Promise<void> {
    if (!this.lost) await this.pushHere?.(memberId, record);
  }
  publishing(memberId: number, record: ChatRecord): Publishing {
    return publishedOnceStored(this, memberId, record);
  }
  subscribe(pushHere: PushHere, caughtUp: () => void): Promise<void> {
    this.pushHere = pushHere;
    this.caughtUp = caughtUp;
    return Promise.resolve();
  }
  back(): void {
    this.lost = false;
    this.caughtUp();
  }
  settled(): Promise<void> {
    return Promise.resolve();
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

describe('a chat process whose channel was lost for a while', () => {
  it('pushes its phones what was published meanwhile once the channel is back, oldest first and once', async () => {
    const fanout = new LosableFanout();
    const server = await startTestServer({ SEND_PER_MINUTE: '1000' }, { chat: true, chatFanout: fanout });
    try {
      const anna = await server.addSignedIn({ nick_name: 'Anna' });
      const bo = await server.addSignedIn({ nick_name: 'Bo' });
      await server.actionAs(bo, 'AllMsg');
      const phone = await openPhone(server.chatPort, `/${bo.deviceId}`);
      const send = async (msg: string): Promise<void> => {
        expect((await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: msg })).ZT).toBe(1);
      };

      fanout.lost = true;
      await send('while lost 1');
      await send('while lost 2');
      await server.built.services.chatPushes.settled();
      fanout.back();
      const caughtUp = [(await phone.next()) as ChatRecord, (await phone.next()) as ChatRecord];
      expect(caughtUp.map((r) => r.msg)).toEqual(['while lost 1', 'while lost 2']);
      for (const record of caughtUp) phone.socket.send(JSON.stringify({ ack: record.mid }));

      // Nothing comes twice: the next frame is the next message, pushed live again.
      await send('live again');
      expect(((await phone.next()) as ChatRecord).msg).toBe('live again');
      phone.socket.terminate();
    } finally {
      await server.close();
    }
  });
});
