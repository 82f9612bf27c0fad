import { afterEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { startTemporaryServers, type TemporaryServers } from '../testing/temporaryServers';

let servers: TemporaryServers | null = null;
afterEach(async () => {
  await servers?.close();
  servers = null;
});

const BOUNDARY = 'velumiboundary';

/**
 * Sends an upload's head, its token field and the start of a 9 MB file part, and never the rest: answers what
 * the server replied, or "no answer" once the server closes without one.
 */
function partialUpload(port: number, action: string, tokenValue: string): Promise<string> {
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
    socket.write(
      `POST /api/${action} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${9_000_000}\r\n\r\n${head}`,
    );
    socket.write(Buffer.alloc(64 * 1024, 0xff));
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
