// A push service of the test's own, on loopback, with one subscribed device: it checks each request's VAPID
// signature and decrypts the payload (aes128gcm) with the device's keys, as the browser's push service and the
// browser would. It is the test's peer: the server's side of the protocol comes from the web-push package.

import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  /** The decrypted payload, parsed as JSON. */
  payload: unknown;
  /** The public key the VAPID signature was checked with (base64url). */
  signedWith: string;
  /** The JWT's claims. */
  claims: { aud: string; exp: number; sub: string };
}

export interface PushReceiver {
  /** The JSON of the device's subscription, as the phone sends it with `PushSubscribe`. */
  subscription(): string;
  readonly endpoint: string;
  readonly received: ReceivedPush[];
  /** Requests that were refused (bad signature, undecryptable payload), with why. */
  readonly refusals: string[];
  /** Every request that arrived, answered or refused. */
  requests(): number;
  /** The statuses the next requests are answered with, one each, before the usual 201. */
  answerNext(...statuses: number[]): void;
  close(): Promise<void>;
}

const b64 = (data: Buffer): string => data.toString('base64url');

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** The claims of a VAPID header ("vapid t=<JWT>, k=<key>") whose ES256 signature `k` verifies; throws otherwise. */
function checkVapid(header: string | undefined): { key: string; claims: ReceivedPush['claims'] } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (match === null || match[1] === undefined || match[2] === undefined) throw new Error(`no VAPID authorization: ${header ?? ''}`);
  const [head, body, signature] = match[1].split('.');
  if (head === undefined || body === undefined || signature === undefined) throw new Error('not a JWT');
  const point = Buffer.from(match[2], 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('k is not a P-256 public key');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) }, format: 'jwk' });
  if (!verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))) {
    throw new Error('the VAPID signature does not verify');
  }
  if ((JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }).alg !== 'ES256') throw new Error('not ES256');
  return { key: match[2], claims: JSON.parse(Buffer.from(body, 'base64url').toString()) as ReceivedPush['claims'] };
}

/** One aes128gcm record (RFC 8188) encrypted for the device (RFC 8291). */
function decrypt(body: Buffer, device: ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = device.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const device = createECDH('prime256v1');
  device.generateKeys();
  const auth = randomBytes(16);
  const received: ReceivedPush[] = [];
  const refusals: string[] = [];
  const statuses: number[] = [];
  let requests = 0;
  let origin = '';

  const server: Server = createServer((request, response) => {
    requests += 1;
    void readBody(request).then((body) => {
      const status = statuses.shift() ?? 201;
      try {
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content encoding ${request.headers['content-encoding'] ?? 'none'}`);
        const { key, claims } = checkVapid(request.headers.authorization);
        // The audience is the origin of the endpoint as the sender named it (a name, or this address).
        const audience = `http://${request.headers.host ?? ''}`;
        if (claims.aud !== audience) throw new Error(`audience ${claims.aud}, not ${audience}`);
        const payload: unknown = JSON.parse(decrypt(body, device, auth).toString('utf8'));
        if (status >= 200 && status < 300) received.push({ payload, signedWith: key, claims });
        response.writeHead(status).end();
      } catch (error) {
        refusals.push(error instanceof Error ? error.message : String(error));
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const endpoint = `${origin}/push/${b64(randomBytes(8))}`;

  return {
    endpoint,
    received,
    refusals,
    subscription: () => JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: b64(device.getPublicKey()), auth: b64(auth) } }),
    requests: () => requests,
    answerNext: (...next) => void statuses.push(...next),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
