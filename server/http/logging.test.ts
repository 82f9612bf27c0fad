/*
 * Checks the one line written per request, its level and that no query string reaches it, then
 * that buffered lines survive the end of the process. The first tests read the log of a full test
 * server; the table after them builds small Fastify apps, so that level and slow limit can vary.
 * The last test needs a child process, since it is about real standard output and a real exit.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { registerRequestLog, serverLogger } from './logging';

let h: TestServer;
beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.close());

interface LogLine {
  level: number;
  msg: string;
  method?: string;
  url?: string;
  status?: number;
  ms?: number;
}

/**
 * Pino writes levels as numbers in its JSON lines; these are its values for info and debug.
 */
const INFO = 30;
const DEBUG = 20;

/**
 * Picks the request lines by their message, so other lines in the same log do not disturb the
 * counts.
 */
const requestLines = (logs: string[]) => logs.map((line) => JSON.parse(line) as LogLine).filter((line) => line.msg === 'request');

describe('the request log', () => {
  it.each([
    ['an unknown address with a query', () => h.get('/nothing/here?secret=s3cr3t'), 'GET', '/nothing/here', 404],
    ['an action asked with GET', () => h.get('/api/Search?token=s3cr3t'), 'GET', '/api/Search', 404],
  ] as const)('writes one line at info for a failed request, %s, with its path, status and time', async (_case, send, method, url, status) => {
    // Emptied in place, because the server keeps writing to this same array.
    h.logs.length = 0;
    await send();
    const lines = requestLines(h.logs);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: INFO, method, url, status });
    expect(typeof lines[0]?.ms).toBe('number');
    // Searches the whole log, not just the request line, for the query's value.
    expect(h.logs.join('\n')).not.toContain('s3cr3t');
  });

  it('writes a line at debug for an action answered in time', async () => {
    h.logs.length = 0;
    expect((await h.post('GetBanner')).status).toBe(200);
    // Comparing with a one-element array also proves that no second line was written for the
    // request.
    expect(requestLines(h.logs)).toEqual([expect.objectContaining({ level: DEBUG, method: 'POST', url: '/api/GetBanner', status: 200 })]);
  });

  /** A server with the request log alone: at `level`, with `slowMs`, answering /ok and /broken. */
  async function loggingServer(level: string, slowMs?: number): Promise<{ app: FastifyInstance; logs: string[] }> {
    const logs: string[] = [];
    const app = Fastify({ logger: serverLogger({ level, stream: { write: (line: string) => void logs.push(line) } }), disableRequestLogging: true });
    // An undefined `slowMs` falls back to `SLOW_REQUEST_MS`, so quick answers count as in time.
    registerRequestLog(app, slowMs);
    app.get('/ok', async () => 'ok');
    app.get('/broken', async () => {
      throw new Error('broken');
    });
    await app.ready();
    return { app, logs };
  }

  // The last column is the level of the expected line, null meaning none. A limit of 0 makes any
  // answer slow, since the elapsed time is at least 0, so /ok moves from debug to info. At warn
  // even a failed request leaves no line, because its line is only info.
  it.each<[string, string, number | undefined, string, number, number | null]>([
    ['at info, an answer in time', 'info', undefined, '/ok', 200, null],
    ['at debug, an answer in time', 'debug', undefined, '/ok', 200, DEBUG],
    ['at info, a server error', 'info', undefined, '/broken', 500, INFO],
    ['at info, an answer slower than the limit', 'info', 0, '/ok', 200, INFO],
    ['at warn, a failed request', 'warn', undefined, '/broken', 500, null],
  ])('%s: a line at %s', async (_case, level, slowMs, url, status, lineLevel) => {
    const { app, logs } = await loggingServer(level, slowMs);
    try {
      const response = await app.inject(`${url}?key=s3cr3t`);
      expect(response.statusCode).toBe(status);
      const lines = requestLines(logs);
      if (lineLevel === null) expect(lines).toEqual([]);
      else expect(lines).toEqual([expect.objectContaining({ level: lineLevel, method: 'GET', url, status })]);
      expect(logs.join('\n')).not.toContain('s3cr3t');
    } finally {
      await app.close();
    }
  });
});

describe('the log on standard output', () => {
  it('writes every line out, also those still buffered when the process exits', () => {
    // Many lines in one turn of the event loop, then an exit at once: nothing was written before it.
    const program = [
      `import Fastify from 'fastify';`,
      `import { serverLogger } from './server/http/logging.ts';`,
      `const app = Fastify({ logger: serverLogger({ level: 'info' }) });`,
      `for (let i = 0; i < 5000; i += 1) app.log.info({ n: i }, 'line');`,
      `process.exit(0);`,
    ].join('\n');
    // Run from the project root, two levels up, so that the program's relative import of
    // `logging.ts` resolves; `tsx` lets Node load the TypeScript.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], { cwd: resolve(import.meta.dirname, '../..'), encoding: 'utf8' });
    expect(run.status).toBe(0);
    const numbers = run.stdout
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => (JSON.parse(line) as { n: number }).n);
    // Comparing the full sequence 0 to 4999 catches lost, repeated and reordered lines alike. The
    // buffer limit plays no part: 16 MiB over 5000 lines allows more than 3000 bytes for each.
    expect(numbers).toEqual(Array.from({ length: 5000 }, (_, i) => i));
  });
});
