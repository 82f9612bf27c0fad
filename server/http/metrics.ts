// GET /metrics in the Prometheus text format: the process's default figures (memory, CPU, event loop,
// handles), the actions answered by action and outcome, the open chat connections and the pushes
// written to a phone and waiting for its acknowledgement. Answered to loopback only, or to a request
// carrying the METRICS_TOKEN setting as its bearer token.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';

export const METRICS_PATH = '/metrics';

/** How an action ended: a success envelope, a refusal (envelope or HTTP 4xx), or a server error. */
export type ActionOutcome = 'ok' | 'refused' | 'error';

/** The figures of the chat area, read when the figures are asked for. */
export interface ChatFigures {
  connectionCount(): number;
  pushesAwaitingAck(): number;
}

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'action' | 'outcome'>;
  /** The counter of each action and outcome, looked up once: finding it by its labels costs more than counting. */
  private readonly counters = new Map<string, Counter.Internal>();

  constructor(chat: ChatFigures) {
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'velumi_action_requests_total',
      help: 'Actions answered under api/, by action and outcome',
      labelNames: ['action', 'outcome'],
      registers: [this.registry],
    });
    new Gauge({
      name: 'velumi_chat_connections',
      help: 'Open chat connections of this process',
      registers: [this.registry],
      collect() {
        this.set(chat.connectionCount());
      },
    });
    new Gauge({
      name: 'velumi_chat_pushes_waiting',
      help: 'Chat records written to a connection of this process and not yet acknowledged',
      registers: [this.registry],
      collect() {
        this.set(chat.pushesAwaitingAck());
      },
    });
  }

  /** Count one answered action; `action` is a registered action's name (or "unknown"), so the labels stay few. */
  countAction(action: string, outcome: ActionOutcome): void {
    const key = `${outcome} ${action}`;
    let counter = this.counters.get(key);
    if (counter === undefined) {
      counter = this.requests.labels({ action, outcome });
      this.counters.set(key, counter);
    }
    counter.inc();
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Whether the request may read the figures: from loopback, or with the token as its bearer token. */
export function mayReadMetrics(request: Pick<FastifyRequest, 'ip' | 'headers'>, token: string | null): boolean {
  if (LOOPBACK.test(request.ip)) return true;
  if (token === null) return false;
  const given = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1]?.trim();
  return given !== undefined && timingSafeEqual(digest(given), digest(token));
}

export function registerMetrics(app: FastifyInstance, metrics: ServerMetrics, token: string | null): void {
  app.get(METRICS_PATH, async (request, reply) => {
    if (!mayReadMetrics(request, token)) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden\n');
    const text = await metrics.registry.metrics();
    return reply.header('Cache-Control', 'no-store').type(metrics.registry.contentType).send(text);
  });
}
