import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import { startTestServer, type TestMember, type TestServer } from '../testing/server';
import { MSG } from '../http/messages';
import { phoneThatNeverReads } from '../testing/phone';
import { MAX_MESSAGE_LENGTH } from './service';

let server: TestServer;
let stalled: Socket | null = null;
afterEach(async () => {
  stalled?.destroy();
  await server.close();
});

describe('a phone that stops reading', () => {
  it('delays no Send, has its connection closed, and keeps its records waiting', async () => {
    server = await startTestServer({ SEND_PER_MINUTE: '10000', CHAT_SEND_BUFFER_BYTES: '65536' }, { chat: true });
    // Several senders, each sending one message after the other: their sends overlap, as members' sends do.
    const senders: TestMember[] = [];
    for (let i = 0; i < 4; i += 1) senders.push(await server.addSignedIn());
    const receiver: TestMember = await server.addSignedIn();
    await server.actionAs(receiver, 'AllMsg');
    stalled = await phoneThatNeverReads(server.chatPort, receiver.deviceId);
    await expect.poll(() => server.built.services.chatHub.connectionCount()).toBe(1);

    // Sent until the server has closed the connection (the socket buffers on both ends take a few megabytes first),
    // and more than that would ever need: a connection still open then fails below.
    // The longest message, of characters four bytes long each: as few sends as fill the buffers.
    const msg = '𠀀'.repeat(MAX_MESSAGE_LENGTH);
    const mostSends = 4000;
    let sends = 0;
    while (sends < mostSends && server.built.services.chatHub.connectionCount() > 0) {
      const replies = await Promise.all(senders.map((sender) => server.actionAs(sender, 'Send', { Target: String(receiver.id), Msg: msg })));
      for (const reply of replies) expect(reply).toEqual({ ZT: 1, MSG: MSG.sent });
      sends += replies.length;
    }
    await server.built.services.chatPushes.settled();
    expect(server.built.services.chatHub.connectionCount()).toBe(0);
    // The closed connection's unacknowledged records are released on their own.
    await server.built.services.chatPushes.settled();

    // The stalled phone acknowledged nothing: every record is handed out by AllMsg, in batches.
    let waiting = 0;
    for (;;) {
      const reply = await server.actionAs(receiver, 'AllMsg');
      const batch = (JSON.parse(reply.MSG) as unknown[]).length;
      if (batch === 0) break;
      waiting += batch;
    }
    expect(waiting).toBe(sends);
  }, 60_000);
});
