// Server actions for page tests: answer each action by name from a table of
// handlers, build the replies the screens read, and read back what was sent.

import type { HttpRequest, HttpResponse } from '../platform/platform';
import { formFields, jsonResponse, type HttpResponder, type MemoryPlatform } from '../platform/memory';
import type { MemberRecord } from '../common/types';
import { startApp, type RunningApp } from '../common/startApp';
import type { PageClass } from '../framework/stack';
import { pageClasses } from '../pages/registry';

export const TEST_ROOT = 'http://srv.test/';
export const THUMB = `${TEST_ROOT}Uploads/Images/Thumb/`;

/** Answers one action; null means no response at all (the network failed). */
export type ActionHandler = (fields: Record<string, string>, request: HttpRequest) => HttpResponse | null | Promise<HttpResponse | null>;

/** A responder that answers `api/<Action>` from the table; actions not in it get a refusal without a message. */
export function actions(handlers: Record<string, ActionHandler>): HttpResponder {
  return (request) => {
    const action = request.url.startsWith(`${TEST_ROOT}api/`) ? request.url.slice(`${TEST_ROOT}api/`.length) : '';
    const handler = handlers[action];
    return handler ? handler(formFields(request), request) : jsonResponse({ ZT: 0, MSG: '' });
  };
}

export const reply = (ZT: number | string, MSG: string): HttpResponse => jsonResponse({ ZT, MSG });

/** A `Search` reply: the page object as JSON text in `MSG`, the members as JSON text in its `Data`. */
export function searchReply(members: MemberRecord[]): HttpResponse {
  const page = { Data: JSON.stringify(members), Page: 1, MaxPage: 1, Records: members.length };
  return reply(1, JSON.stringify(page));
}

/** A reply whose `MSG` is the JSON text of a value (`UInfo`, `Login`, `AllMsg`). */
export const payloadReply = (value: unknown): HttpResponse => reply(1, JSON.stringify(value));

/** The decoded form fields of every request sent to an action, in order. */
export function sent(platform: MemoryPlatform, action: string): Array<Record<string, string>> {
  return platform.http.requestsTo(`api/${action}`).map(formFields);
}

/** The actions requested, in order. */
export function actionLog(platform: MemoryPlatform): string[] {
  return platform.http.requests.map((r) => r.url.slice(`${TEST_ROOT}api/`.length));
}

/** A reply a test hands over when it chooses, to play replies out of order. */
export function deferred(): { promise: Promise<HttpResponse | null>; resolve: (response: HttpResponse | null) => void } {
  let resolve: (response: HttpResponse | null) => void = () => undefined;
  const promise = new Promise<HttpResponse | null>((r) => (resolve = r));
  return { promise, resolve };
}

/** Start the app on a memory platform, against the test server root; `pages` replace the app's own page classes at their paths. */
export function startTestApp(platform: MemoryPlatform, pages?: Record<string, PageClass>, startBanners = ''): RunningApp {
  const settings = { serverRoot: TEST_ROOT, chatHost: 'srv.test', chatSecure: false, startBanners };
  return pages ? startApp(platform, settings, { ...pageClasses, ...pages }) : startApp(platform, settings);
}
