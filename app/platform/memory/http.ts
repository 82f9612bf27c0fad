// HTTP for tests: every request is recorded and answered by a scripted responder
// (a response, null for "no response", or a promise of either), or sent for real
// with Node's fetch, e.g. to a server listening on loopback.

import type { Http, HttpRequest, HttpResponse, Json } from '../platform';
import { readResponse } from '../body';
import type { PendingWork } from './pending';

export type HttpResponder = (request: HttpRequest) => HttpResponse | null | Promise<HttpResponse | null>;

/** A response with a JSON value as its body. */
export function jsonResponse(data: Json, statusCode = 200): HttpResponse {
  return { data, statusCode, header: { 'content-type': 'application/json' } };
}

/** A response with a plain text body. */
export function textResponse(text: string, statusCode = 200): HttpResponse {
  return { data: text, statusCode, header: { 'content-type': 'text/plain' } };
}

/** The form fields of a form-encoded request body, decoded. */
export function formFields(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.body ?? ''));
}

export async function sendForReal(request: HttpRequest): Promise<HttpResponse> {
  const url = new URL(request.url);
  for (const [name, value] of Object.entries(request.query ?? {})) url.searchParams.set(name, value);
  const init: RequestInit = { method: request.method, headers: request.headers };
  if (request.method === 'POST') init.body = request.body ?? '';
  return readResponse(await fetch(url, init));
}

export class MemoryHttp implements Http {
  readonly requests: HttpRequest[] = [];
  #responder: HttpResponder | 'real' = () => null;

  constructor(private readonly work: PendingWork) {}

  request(request: HttpRequest, onResponse: (response: HttpResponse) => void, onFailure: (reason: string) => void): void {
    const copy: HttpRequest = { ...request, headers: { ...request.headers } };
    if (request.query) copy.query = { ...request.query };
    this.requests.push(copy);
    const responder = this.#responder;
    const deliver = (response: HttpResponse | null): void => (response ? onResponse(response) : onFailure('no response'));
    if (responder === 'real') {
      // A failure of the real network is no response; a failure of a callback is the test's to see.
      this.work.track(sendForReal(copy).then(deliver, (error: unknown) => onFailure(error instanceof Error ? error.message : String(error))));
    } else {
      this.work.track(Promise.resolve().then(() => responder(copy)).then(deliver));
    }
  }

  // ---- test controls ----

  /** Answer every request from now on with this responder. */
  respondWith(responder: HttpResponder): void {
    this.#responder = responder;
  }

  /** Send every request from now on over the real network. */
  useRealNetwork(): void {
    this.#responder = 'real';
  }

  /** Requests whose address ends in this path part (an action name, say). */
  requestsTo(suffix: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.endsWith(suffix));
  }
}
