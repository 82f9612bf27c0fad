// The server's log settings. Request lines name the path only: a query string may carry a secret
// (the development cashier's page link does), and nothing secret belongs in a log line.

import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** What a log line says about a request. */
export function requestForLog(request: FastifyRequest): Record<string, unknown> {
  const url = request.url;
  const query = url.indexOf('?');
  return {
    method: request.method,
    url: query === -1 ? url : url.slice(0, query),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket.remotePort,
  };
}

/** Fastify's logger setting with the request lines above; off stays off. */
export function serverLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const options = logger === true ? {} : logger;
  return { ...options, serializers: { ...options.serializers, req: requestForLog } };
}
