// One way to test a screen: a fresh app on a memory platform, with the server's
// replies scripted by action, a signed-in member and a chat record store if the
// test wants them, and typed handles on what a person or the server would see.
//
//   const t = pageTest(ChatsPage, 'pages/chats/chats', { actions: { UInfo: () => payloadReply(ann) }, signedIn: me });
//   await t.open({ id: '7' });
//   tapText(t.view(), '发送');
//   expect(t.sent('Send')).toEqual([...]);
//
// The app starts at once (its start page, home, comes up first, as on the phone);
// `open` lets the start page's replies arrive, then opens the page as the app
// would (a tab page by a switch of tab, any other page pushed over it, or by a
// relaunch when asked) and waits for its replies too, unless told not to.

import type { Page, PageHost, PageQuery } from '../framework/page';
import type { PageClass } from '../framework/stack';
import { parseJson } from '../platform/body';
import { createMemoryPlatform, textResponse, type MemoryPlatform, type MemorySurface } from '../platform/memory';
import { APP_CONFIG } from '../common/appConfig';
import { CHATS_KEY } from '../common/chatStore';
import { SESSION_KEY } from '../common/session';
import type { RunningApp } from '../common/startApp';
import type { MemberRecord } from '../common/types';
import { plantHistory } from './chatKeys';
import { actionLog, actions, payloadReply, reply, searchReply, sent, startTestApp, type ActionHandler } from './actions';
import { RenderedView } from './viewQuery';

export interface PageTestOptions {
  /** The server's replies by action name, over quiet answers to what the start page asks for. */
  actions?: Record<string, ActionHandler>;
  /** The member whose session is stored (under CP_USER); nobody is signed in without one. */
  signedIn?: MemberRecord | null;
  /** Store the session only once the app has started, just before the page opens (default: before the start). */
  signInAtOpen?: boolean;
  /**
   * The chat record store as it stands on the phone before the app starts: the signed-in member's
   * history, sealed under their chat key; with nobody signed in, a plain store of an earlier version.
   */
  chatStore?: unknown[];
  /** Open the page with a relaunch, as the only page (default: pushed over home, or a switch to a tab page). */
  relaunch?: boolean;
  /** Page classes put in place of the app's own at their paths (a test page, say). */
  pages?: Record<string, PageClass>;
  /** The start banners that came with the page, as GetBanner answers them (default: none). */
  startBanners?: string;
}

export interface PageTest<P> {
  readonly platform: MemoryPlatform;
  readonly app: RunningApp;
  /** Open the page with these query keys; `settle: false` returns before the replies arrive (for replies held back). */
  open(query?: PageQuery, how?: { settle?: boolean }): Promise<void>;
  /** The live instance of the page, as its own class; fails the test when it is not open. */
  page(): P;
  /** The page's display surface (the latest one made for its path). */
  surface(): MemorySurface;
  /**
   * The page's view, rendered as the browser would: drawn when the test looks, again
   * after each render of the page, and its controls keep their state in between.
   */
  view(): RenderedView;
  /** The text a person reads on the page. */
  text(): string;
  /** The decoded form fields of every request sent to an action, in order. */
  sent(action: string): Array<Record<string, string>>;
  /** The actions requested, in order. */
  actionLog(): string[];
  /** Wait until every reply in flight has arrived and every render asked for has happened. */
  settle(): Promise<void>;
  /** Move the clock by `ms` (its timers run) and settle. */
  advance(ms: number): Promise<void>;
  /** Let renders and replies already given happen, without waiting for replies a test holds back. */
  flush(): Promise<void>;
}

/** What the start page asks for, answered quietly; a signed-in member's token is accepted as it stands. */
function quietStart(signedIn: MemberRecord | null): Record<string, ActionHandler> {
  return {
    GetBanner: () => textResponse(''),
    Search: () => searchReply([]),
    AllMsg: () => payloadReply([]),
    Login: () => (signedIn ? payloadReply(signedIn) : reply(0, '')),
  };
}

function isTabPage(path: string): boolean {
  return APP_CONFIG.tabBar.list.some((item) => item.pagePath === path);
}

function queryText(query: PageQuery): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${value}`);
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/** Keep a value as storage keeps it: as JSON. */
function asStored(value: unknown) {
  const stored = parseJson(JSON.stringify(value));
  if (stored === undefined) throw new Error('the test fixture does not go through JSON');
  return stored;
}

export function pageTest<P extends Page<object>>(PageClass: new (host: PageHost) => P, path: string, options: PageTestOptions = {}): PageTest<P> {
  const signedIn = options.signedIn ?? null;
  const platform = createMemoryPlatform({ http: actions({ ...quietStart(signedIn), ...options.actions }) });
  if (signedIn && !options.signInAtOpen) platform.storage.set(SESSION_KEY, asStored(signedIn));
  if (options.chatStore !== undefined) {
    if (signedIn) plantHistory(platform.storage, signedIn.Id, options.chatStore, signedIn.ChatKey);
    else platform.storage.set(CHATS_KEY, asStored(options.chatStore));
  }
  const app = startTestApp(platform, options.pages, options.startBanners);
  const start = APP_CONFIG.pages[0]?.path;
  const rendered = new WeakMap<MemorySurface, { view: RenderedView; renders: number }>();

  const surface = () => {
    const found = platform.display.surfaceOf(path);
    if (!found) throw new Error(`${path} was never drawn`);
    return found;
  };

  return {
    platform,
    app,
    async open(query = {}, how = {}) {
      await platform.settle();
      if (signedIn && options.signInAtOpen) platform.storage.set(SESSION_KEY, asStored(signedIn));
      const url = `/${path}${queryText(query)}`;
      if (options.relaunch) app.router.reLaunch(url, '');
      else if (isTabPage(path)) app.router.switchTab(url, '');
      else if (path !== start) app.router.navigateTo(url, '');
      if (how.settle !== false) await platform.settle();
    },
    page() {
      const found = app.router.pageOf(path);
      if (!(found instanceof PageClass)) throw new Error(`${path} is not open`);
      return found;
    },
    surface,
    view() {
      const current = surface();
      const kept = rendered.get(current) ?? { view: new RenderedView(), renders: -1 };
      if (kept.renders !== current.renders) {
        kept.view.show(current.view);
        kept.renders = current.renders;
      }
      rendered.set(current, kept);
      return kept.view;
    },
    text: () => surface().text(),
    sent: (action) => sent(platform, action),
    actionLog: () => actionLog(platform),
    settle: () => platform.settle(),
    async advance(ms) {
      platform.clock.advance(ms);
      await platform.settle();
    },
    flush: () => new Promise<void>((resolve) => setImmediate(resolve)),
  };
}
