import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiReply } from '../../domain/envelope';
import { startTestServer, type TestMember, type TestServer } from '../testing/server';
import { ENVELOPE_TYPE, envelopeBody, inJsonString, ok, okJson, okWritten, okWrittenBytes, refused } from './envelope';
import { MSG } from './messages';

/** Texts that JSON escapes or that are not ASCII: quotes, backslashes, control characters, a lone surrogate, U+2028. */
const AWKWARD = '他说"你好"\\ 第一行\n第二行\t\u0001 a\ud800b x\u2028y 😀';
/** The same without the lone surrogate, which the database does not keep. */
const STORED = '他说"你好"\\ 第一行\n第二行\t\u0001 x\u2028y 😀';
const PAYLOAD = { Id: 7, NickName: AWKWARD, Data: JSON.stringify([{ XW: AWKWARD }]), Empty: '', List: [1, 'b', null] };

/** A text's UTF-8 bytes in pieces of a few characters each (never a surrogate pair split), and an empty piece. */
const inPieces = (text: string): Buffer[] => {
  const characters = Array.from(text);
  const pieces = [Buffer.alloc(0)];
  for (let at = 0; at < characters.length; at += 7) pieces.push(Buffer.from(characters.slice(at, at + 7).join(''), 'utf8'));
  return pieces;
};

// The replies as each action made them before they were written once: the payload encoded into `MSG`, the
// envelope handed to Fastify to serialise.
const REPLIES: [string, ApiReply, ApiReply][] = [
  ['a message', ok(MSG.done), { ZT: 1, MSG: MSG.done }],
  ['a refusal', refused(MSG.memberNotFound), { ZT: 0, MSG: MSG.memberNotFound }],
  ['a refusal with an empty message', refused(''), { ZT: 0, MSG: '' }],
  ['a payload with awkward texts', okJson(PAYLOAD), { ZT: 1, MSG: JSON.stringify(PAYLOAD) }],
  ['a list payload', okJson([PAYLOAD, {}]), { ZT: 1, MSG: JSON.stringify([PAYLOAD, {}]) }],
  ['a message given as it stands in the envelope', okWritten(inJsonString(JSON.stringify(PAYLOAD))), { ZT: 1, MSG: JSON.stringify(PAYLOAD) }],
  ['a message given in UTF-8 pieces', okWrittenBytes(inPieces(inJsonString(JSON.stringify(PAYLOAD)))), { ZT: 1, MSG: JSON.stringify(PAYLOAD) }],
  ['no pieces at all', okWrittenBytes([]), { ZT: 1, MSG: '' }],
];

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  app.get<{ Params: { n: string } }>('/old/:n', async (request) => REPLIES[Number(request.params.n)]?.[2]);
  app.get<{ Params: { n: string } }>('/new/:n', async (request, reply) => {
    const written = REPLIES[Number(request.params.n)]?.[1];
    return written === undefined ? reply.code(404).send() : reply.header('content-type', ENVELOPE_TYPE).send(envelopeBody(written));
  });
  app.get<{ Params: { n: string } }>('/handed/:n', async (request) => REPLIES[Number(request.params.n)]?.[1]);
  await app.ready();
});
afterAll(() => app.close());

describe('an envelope written once', () => {
  it.each(REPLIES.map(([name], index) => [name, index] as const))('is sent byte for byte as the old path sent it: %s', async (_name, index) => {
    const before = await app.inject(`/old/${index}`);
    const now = await app.inject(`/new/${index}`);
    expect(now.rawPayload.equals(before.rawPayload)).toBe(true);
    expect(now.headers['content-type']).toBe(before.headers['content-type']);
    expect(now.headers['content-length']).toBe(before.headers['content-length']);
    // Handed to Fastify as an object (as a route outside the action route does), it is the same envelope too.
    expect((await app.inject(`/handed/${index}`)).body).toBe(before.body);
  });

  it.each(REPLIES.map(([name, written, old]) => [name, written, old] as const))('reads back its ZT and MSG: %s', (_name, written, old) => {
    expect(written.ZT).toBe(old.ZT);
    expect(written.MSG).toBe(old.MSG);
  });
});

describe('the action replies written once', () => {
  let h: TestServer;
  let member: TestMember;
  beforeAll(async () => {
    h = await startTestServer();
    for (const nick_name of [STORED, '会员"甲"', 'plain']) await h.addMember({ nick_name, xw: STORED });
    member = await h.addSignedIn();
  });
  afterAll(() => h.close());

  /** The body the old path wrote for the reply's content: the payload encoded in turn into `Data`, `MSG` and the envelope. */
  function oldBody(text: string): string {
    const envelope = JSON.parse(text) as ApiReply;
    if (envelope.ZT !== 1) return JSON.stringify(envelope);
    const payload = JSON.parse(envelope.MSG) as Record<string, unknown>;
    const layered = typeof payload.Data === 'string' ? { ...payload, Data: JSON.stringify(JSON.parse(payload.Data)) } : payload;
    return JSON.stringify({ ZT: envelope.ZT, MSG: JSON.stringify(layered) });
  }

  it.each<[string, string, Record<string, string>]>([
    ['the home list', 'Search', { Page: '1' }],
    ['a filtered page', 'Search', { Gender: '女', Age: '18', Age2: '60', Page: '1' }],
    ['a page past the last', 'Search', { Gender: '女', Page: '9' }],
    ['a profile', 'UInfo', {}],
    ['a profile refused', 'UInfo', { id: '999999' }],
  ])('%s is the text the old path wrote', async (_case, action, fields) => {
    const profile: Record<string, string> = action === 'UInfo' && fields.id === undefined ? { id: String(member.id - 3) } : {};
    const reply = await h.post(action, { ...fields, ...profile, token: member.token, cid: member.deviceId });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe(ENVELOPE_TYPE);
    expect(reply.text).toBe(oldBody(reply.text));
    if (_case === 'the home list') expect(reply.text).toContain(inJsonString(inJsonString(inJsonString(STORED))));
  });
});
