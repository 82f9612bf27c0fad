import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';

let h: TestServer;
beforeAll(async () => {
  h = await startTestServer();
});
afterAll(() => h.close());

interface LogLine {
  msg: string;
  method?: string;
  url?: string;
  status?: number;
  ms?: number;
}

const requestLines = () => h.logs.map((line) => JSON.parse(line) as LogLine).filter((line) => line.url !== undefined);

describe('the request log', () => {
  it.each([
    ['an action', () => h.post('GetBanner'), 'POST', '/api/GetBanner', 200],
    ['an unknown address with a query', () => h.get('/nothing/here?secret=s3cr3t'), 'GET', '/nothing/here', 404],
  ] as const)('writes one line for %s, with its path, status and time', async (_case, send, method, url, status) => {
    h.logs.length = 0;
    await send();
    const lines = requestLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ msg: 'request', method, url, status });
    expect(typeof lines[0]?.ms).toBe('number');
    expect(h.logs.join('\n')).not.toContain('s3cr3t');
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
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], { cwd: resolve(import.meta.dirname, '../..'), encoding: 'utf8' });
    expect(run.status).toBe(0);
    const numbers = run.stdout
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => (JSON.parse(line) as { n: number }).n);
    expect(numbers).toEqual(Array.from({ length: 5000 }, (_, i) => i));
  });
});
