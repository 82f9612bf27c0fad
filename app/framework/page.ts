// The base of every screen: page data, lifecycle hooks, named operations and a view.
//
// A screen is one subclass. `data` is its page data under the names the screen
// gives them; `setData` changes it and schedules a render; `render()` reads
// `this.data` and returns the view (Preact JSX) and does nothing else. Screens
// reach the rest of the app through `this.app` (service, chatSocket, platform)
// and move between pages with the navigation methods below.

import type { ComponentChild } from 'preact';
import type { Platform } from '../platform/platform';
import type { ChatSocket, Service } from '../common/types';

/** Query keys as the page address carried them, taken as they stand (not decoded). */
export type PageQuery = Record<string, string>;

/** Navigation, with page addresses relative to the calling page's directory or absolute ("/pages/..."). */
export interface Router {
  navigateTo(url: string, fromRoute: string): void;
  switchTab(url: string, fromRoute: string): void;
  reLaunch(url: string, fromRoute: string): void;
  navigateBack(): void;
}

/** A running app: the platform it was started on and its shared modules. */
export interface App {
  readonly platform: Platform;
  readonly service: Service;
  readonly chatSocket: ChatSocket;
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

/** How the framework makes an instance of a registered page. */
export type PageFactory = (host: PageHost) => Page<object>;
