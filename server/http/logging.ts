// The server's log settings. Request lines name the path only: a query string may carry a secret
// (the development cashier's page link does), and nothing secret belongs in a log line.

// Each request is one line, written when its reply is sent, instead of Fastify's two (received,
// completed). At the default level (info) only the requests an operator looks into get theirs: a failed
// one (status 400 and above) and a slow one (SLOW_REQUEST_MS or longer); every other request's line is
// at debug, which LOG_LEVEL=debug shows. The metrics count every action in any case.

// The lines go to standard output through a buffer written asynchronously: under load one write carries the
// lines of many requests, instead of each reply waiting for its line's write to the pipe. What is buffered is
// written out when the process exits (also on a crash that ends it), and a reader that falls far behind loses
// lines rather than the server its memory.

import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import pino from 'pino';

/** Log text held for a slow reader of standard output before further lines are dropped. */
export const LOG_BUFFER_LIMIT = 16 * 1024 * 1024;

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** What a log line says about a request. */
export function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: pathOf(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket.remotePort,
  };
}

/** Fastify's logger setting with the request lines above, to standard output unless it names a stream; off stays off. */
export function serverLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const options = logger === true ? {} : logger;
  const stream = options.stream ?? pino.destination({ dest: 1, sync: false, maxLength: LOG_BUFFER_LIMIT });
  return { ...options, stream, serializers: { ...options.serializers, req: requestForLog } };
}

/** A request that took this long is logged at info, whatever its outcome. */
export const SLOW_REQUEST_MS = 1_000;

/** Fastify's own request lines are off (`disableRequestLogging`); this writes the one line. */
export function registerRequestLog(app: FastifyInstance, slowMs = SLOW_REQUEST_MS): void {
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    const line = { method: request.method, url: pathOf(request.url), status: reply.statusCode, ms: Math.round(ms * 10) / 10, remoteAddress: request.ip };
    if (reply.statusCode >= 400 || ms >= slowMs) request.log.info(line, 'request');
    else request.log.debug(line, 'request');
    done();
  });
}
