// One worker of the search benchmark's load: keeps `connections` keep-alive connections busy with
// the same form POST for `durationMs`, and posts back every reply's latency in milliseconds.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, path, body, connections, durationMs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const payload = Buffer.from(body);
const latencies = [];
let errors = 0;
const until = performance.now() + durationMs;

function once() {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': payload.length } },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - started);
          else errors += 1;
          resolve();
        });
      },
    );
    req.on('error', () => {
      errors += 1;
      resolve();
    });
    req.end(payload);
  });
}

async function loop() {
  while (performance.now() < until) await once();
}

await Promise.all(Array.from({ length: connections }, loop));
agent.destroy();
parentPort.postMessage({ latencies, errors });
