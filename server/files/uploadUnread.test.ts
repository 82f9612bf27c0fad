import { afterEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { MSG } from '../http/messages';
import { startTemporaryServers, type TemporaryServers } from '../testing/temporaryServers';
import { memberFixture } from '../testing/members';

let servers: TemporaryServers | null = null;
afterEach(async () => {
  await servers?.close();
  servers = null;
});

const BOUNDARY = 'velumiboundary';

/** How the partial upload's body is framed: a declared length in bytes, or chunks of no declared length. */
type Framing = { length: number } | 'chunked';

/**
 * Sends an upload's head, its token field and the start of a file part (`fileBytes` of it), and never the rest:
 * answers what the server replied, or "no answer" once the server closes without one.
 */
function partialUpload(port: number, action: string, tokenValue: string, framing: Framing = { length: 9_000_000 }, fileBytes = 64 * 1024): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer === '' ? 'no answer' : answer));
    const head = [
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${tokenValue}\r\n`,
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ].join('');
    const file = Buffer.alloc(fileBytes, 0xff);
    const framingHeader = framing === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${framing.length}`;
    socket.write(`POST /api/${action} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${framingHeader}\r\n\r\n`);
    if (framing === 'chunked') {
      for (const chunk of [Buffer.from(head), file]) socket.write(`${chunk.length.toString(16)}\r\n${chunk.toString('latin1')}\r\n`, 'latin1');
    } else {
      socket.write(head);
      socket.write(file);
    }
  });
}

describe('an upload with a bad token', () => {
  it.each([['Upload'], ['UploadXXX'], ['Upload2']])('%s is refused before its file is read', async (action) => {
    // The time-outs are far away: only a refusal made before the body is in can answer in time.
    servers = await startTemporaryServers({ prefix: 'velumi-unread-', env: { IDLE_TIMEOUT_MS: '600000', REQUEST_TIMEOUT_MS: '600000' }, listen: true });
    const answer = await partialUpload(servers.webPort, action, 'not-a-live-token');
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toMatch(/"ZT":0/);
    expect(answer.toLowerCase()).toContain('connection: close');
  });
});

describe('an upload with a live token past the size limit', () => {
  const LIMIT = 64 * 1024;
  it.each<[string, Framing, number]>([
    ['declared longer than any form within the limit', { length: 200_000_000 }, 1024],
    ['streamed, of no declared length, past the limit', 'chunked', 4 * LIMIT],
  ])('is refused without reading the rest of its body: %s', async (_case, framing, fileBytes) => {
    // The time-outs are far away: only a refusal made before the body is in can answer in time.
    servers = await startTemporaryServers({
      prefix: 'velumi-unread-',
      env: { IDLE_TIMEOUT_MS: '600000', REQUEST_TIMEOUT_MS: '600000', PICTURE_MAX_BYTES: String(LIMIT) },
      listen: true,
    });
    const { services } = servers.built;
    const memberId = await services.repositories.members.insert(memberFixture(1, 'x', new Date()));
    if (memberId === null) throw new Error('member not added');
    const token = await services.sessions.createSession(memberId);
    const answer = await partialUpload(servers.webPort, 'Upload2', token, framing, fileBytes);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain(JSON.stringify({ ZT: 0, MSG: MSG.bodyTooLarge }));
    expect(answer.toLowerCase()).toContain('connection: close');
  });
});
