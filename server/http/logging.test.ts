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
