// The base of every screen: page data, lifecycle hooks, named operations and a view.
//
// A screen is one subclass. `data` is its page data under the names the screen
// gives them; `setData` changes it and schedules a render; `render()` reads
// `this.data` and returns the view (Preact JSX) and does nothing else. Screens
// reach the rest of the app through `this.app` (its shared modules and the
// platform) and move between pages with the navigation methods below.
//
// Timers and replies. A page starts its timers with `every` and `after`; they run
// on the platform clock (a test moves them with the fake clock) and the page stack
// stops them all when the page closes, so a screen keeps no timer ids and no
// clean-up of its own. The same holds for what a page subscribes to: hand the
// unsubscribe to `own` where the subscription is made, and the page stack runs it
// once, just after `onUnload`, with the timers. A reply can arrive after its page closed (requests are
// never cancelled): wrap a reply callback in `whileOpen`, or test `closed`, where
// the reply acts on the page (its data, title, navigation or timers). Work that
// belongs to the app rather than the page, such as storing a message the server
// accepted or saving the session, runs whether the page is open or not.
//
// Timers that live as long as the app (the registration code countdown, shared by
// every registration page the member opens) are not page timers: a module of
// `app/common/` owns such a timer, starts it once on the platform clock of the app
// it was made for, and keeps it for the life of the process; pages only read its
// state and ask it to start.

import type { ComponentChild } from 'preact';
import type { Platform } from '../platform/platform';
import { LatestReply } from './latestReply';
import type { PageTimer, TimerKind } from './pageTimers';

export type { PageTimer };

/** Query keys as the page address carried them, taken as they stand (not decoded). */
export type PageQuery = Record<string, string>;

/** Navigation, with page addresses relative to the calling page's directory or absolute ("/pages/..."). */
export interface Router {
  navigateTo(url: string, fromRoute: string): void;
  switchTab(url: string, fromRoute: string): void;
  reLaunch(url: string, fromRoute: string): void;
  navigateBack(): void;
}

/**
 * The shared modules of the app built on this framework. The framework names none
 * of them: the app's own layer adds its modules to this interface (declaration
 * merging), and pages then see them typed on `this.app`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's layer
export interface AppModules {}

/** A running app: the platform it was started on, its router and its shared modules. */
export interface App extends AppModules {
  readonly platform: Platform;
  readonly router: Router;
}

/** What the framework gives each page instance. */
export interface PageHost {
  readonly app: App;
  /** The page's path, e.g. "pages/index/index". */
  readonly route: string;
  /** The page's data changed: draw it again (batched). */
  invalidate(): void;
  setTitle(text: string): void;
  stopPullDownRefresh(): void;
  /** Start a timer that the page stack stops when the page closes; after the close it starts nothing. */
  schedule(kind: TimerKind, ms: number, handler: () => void): PageTimer;
  /** Keep a release until the page closes, then run it once (at once when it has closed). */
  own(dispose: () => void): void;
  /** The page has been closed (unloaded). */
  readonly closed: boolean;
}

/** The text of the loading indicator that masks a screen while it loads. */
export const LOADING_TEXT = '加载中';

export abstract class Page<D extends object> {
  /**
   * A screen that loads data sets this: the framework masks it with the loading
   * indicator just before its load handler and takes the mask away just before its
   * ready handler, without waiting for any reply.
   */
  readonly masksWhileLoading: boolean = false;
  data: D;
  readonly app: App;
  readonly route: string;
  readonly #host: PageHost;

  constructor(host: PageHost, initialData: D) {
    this.#host = host;
    this.app = host.app;
    this.route = host.route;
    this.data = initialData;
  }

  /** Merge a patch into the page data and schedule a render. */
  setData(patch: Partial<D>): void {
    this.data = { ...this.data, ...patch };
    this.#host.invalidate();
  }

  // Lifecycle hooks, called by the framework; each is optional.
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** The back key or back button was pressed on this page; the back goes on afterwards. */
  onBackPress?(): void;

  abstract render(): ComponentChild;

  /** The page has been closed: nothing it does shows any more, and it should do nothing. */
  get closed(): boolean {
    return this.#host.closed;
  }

  /** Run `handler` every `ms` milliseconds until it is stopped or the page closes. */
  protected every(ms: number, handler: () => void): PageTimer {
    return this.#host.schedule('every', ms, handler);
  }

  /** Run `handler` once after `ms` milliseconds, unless it is stopped or the page closes first. */
  protected after(ms: number, handler: () => void): PageTimer {
    return this.#host.schedule('after', ms, handler);
  }

  /**
   * Hand over a release (an unsubscribe, a player to stop): it runs once when the page
   * closes, just after `onUnload`, or at once when the page has closed already.
   */
  protected own(dispose: () => void): void {
    this.#host.own(dispose);
  }

  /** A guard for requests of one kind where only the latest reply counts (see latestReply.ts); nothing runs once the page closed. */
  protected latestReply(): LatestReply {
    return new LatestReply(() => this.closed);
  }

  /** The callback, made to do nothing once the page has closed (for replies that act on the page). */
  protected whileOpen<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.closed) callback(...args);
    };
  }

  protected navigateTo(url: string): void {
    this.app.router.navigateTo(url, this.route);
  }

  protected switchTab(url: string): void {
    this.app.router.switchTab(url, this.route);
  }

  protected reLaunch(url: string): void {
    this.app.router.reLaunch(url, this.route);
  }

  protected navigateBack(): void {
    this.app.router.navigateBack();
  }

  protected setTitle(text: string): void {
    this.#host.setTitle(text);
  }

  protected stopPullDownRefresh(): void {
    this.#host.stopPullDownRefresh();
  }
}
