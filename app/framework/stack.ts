// The page stack: opens, shows, hides and closes pages with the semantics the
// screens rely on, and draws each page on its own display surface.
//
// - navigateTo pushes a non-tab page; its query keys reach onLoad.
// - switchTab closes every non-tab page and brings a tab page to the front;
//   tab pages are created the first time they are shown and live until a relaunch.
// - reLaunch closes every page (tab pages too) and opens one page as the only one.
// - navigateBack closes the top page and shows the one below.
// - Lifecycle: onLoad → onShow → first render → onReady; onHide when covered,
//   onShow on every return; onUnload when closed, after which the page's timers
//   are stopped, what it owns is released and nothing of it is called again. A page that masks while
//   loading shows the loading indicator from before onLoad to before onReady.
// - Renders after the first are batched: many setData calls, one render.
// Navigation asked for while another is being carried out waits for it to finish.
// A page whose code is fetched on demand is waited for the same way; when it cannot
// be fetched, the navigation is dropped and the stack stays as it was.
// A failing page handler is logged and does not break the stack.

import type { AppConfig, Display, Logger, PageConfig, PageSurface } from '../platform/platform';
import { resolveAddress, type PageAddress } from './address';
import { LOADING_TEXT, type App, type Page, type PageHost, type PageQuery, type Router } from './page';
import { PageTimers } from './pageTimers';

export type PageClass = new (host: PageHost) => Page<object>;

/**
 * The class of a page path: at once when its code is at hand, or once it has been
 * fetched; undefined when the path has none.
 */
export type PageResolver = (path: string) => PageClass | Promise<PageClass> | undefined;

/** Every page class by path, or a resolver that may fetch them. */
export type PageSource = Record<string, PageClass> | PageResolver;

interface OpenPage {
  config: PageConfig;
  page: Page<object>;
  surface: PageSurface;
  tabIndex: number | null;
  /** In front (shown and not covered or hidden since). */
  shown: boolean;
  rendered: boolean;
  renderQueued: boolean;
  closed: boolean;
  /** The page's timers, stopped when it closes. */
  timers: PageTimers;
}

export interface PageStackOptions {
  config: AppConfig;
  pages: PageSource;
  /** A page's code could not be fetched (the navigation to it was dropped). */
  pageLoadFailed?: (path: string) => void;
  display: Display;
  logger: Logger;
  /** The app the pages belong to (made after the stack, so asked for lazily). */
  app: () => App;
}

export class PageStack implements Router {
  readonly #options: PageStackOptions;
  /** Bottom first. The bottom is the tab page in front, or the page a relaunch opened. */
  #stack: OpenPage[] = [];
  /** Tab pages that have been created and not closed by a relaunch. */
  readonly #tabs = new Map<string, OpenPage>();
  /** Steps of navigation; one that returns a promise is waiting for a page's code and is run again once it is here. */
  readonly #queue: Array<() => void | Promise<unknown>> = [];
  #busy = false;
  /** Classes that a resolver fetched. */
  readonly #fetched = new Map<string, PageClass>();
  #startPictureUp = true;

  constructor(options: PageStackOptions) {
    this.#options = options;
  }

  // ---- Router ----

  navigateTo(url: string, fromRoute: string): void {
    this.#request('navigateTo', url, fromRoute, (address) => {
      if (this.#tabIndex(address.path) !== null) return this.#refuse('navigateTo', url, 'a tab page is opened with switchTab');
      const below = this.#top();
      this.#cover();
      try {
        this.#open(address);
      } finally {
        // A page that could not be made leaves the one below in front.
        if (below && this.#top() === below) this.#reveal(below);
        this.#changed();
      }
    });
  }

  switchTab(url: string, fromRoute: string): void {
    this.#request('switchTab', url, fromRoute, (address) => {
      const tabIndex = this.#tabIndex(address.path);
      if (tabIndex === null) return this.#refuse('switchTab', url, 'not a tab page');
      const front = this.#stack[0];
      if (front && front.config.path === address.path && this.#stack.length === 1) return;
      while (this.#stack.length > 0) {
        const top = this.#stack.pop() as OpenPage;
        if (top.tabIndex === null) this.#close(top);
        else if (top.config.path !== address.path) this.#hide(top);
      }
      const kept = this.#tabs.get(address.path);
      if (kept) {
        this.#stack = [kept];
        this.#reveal(kept);
      } else {
        this.#open({ path: address.path, query: {} });
      }
      this.#changed();
    });
  }

  reLaunch(url: string, fromRoute: string): void {
    this.#request('reLaunch', url, fromRoute, (address) => {
      this.#closeAll();
      this.#open(address);
      this.#changed();
    });
  }

  navigateBack(): void {
    this.#options.display.navigationRequested?.({ kind: 'navigateBack', url: '', fromRoute: this.#top()?.config.path ?? '' });
    this.#run(() => {
      if (this.#stack.length < 2) return this.#refuse('navigateBack', '', 'no page below');
      this.#close(this.#stack.pop() as OpenPage);
      this.#reveal(this.#top() as OpenPage);
      this.#changed();
    });
  }

  // ---- events from the display ----

  /** The back key: the top page may act on it, then the back goes on. */
  backPressed(): void {
    this.#run(() => {
      const top = this.#top();
      if (top) this.#call(top, 'onBackPress', () => top.page.onBackPress?.());
    });
    this.navigateBack();
  }

  tabTapped(index: number): void {
    const item = this.#options.config.tabBar.list[index];
    if (item) this.switchTab(`/${item.pagePath}`, '');
  }

  // ---- for tests and the shell ----

  /** Paths of the open pages, bottom first. */
  routes(): string[] {
    return this.#stack.map((p) => p.config.path);
  }

  /** The page instance in front. */
  current(): Page<object> | undefined {
    return this.#top()?.page;
  }

  /** The live instance of a page path: the top-most open one, or a kept tab page. */
  pageOf(path: string): Page<object> | undefined {
    const open = [...this.#stack].reverse().find((p) => p.config.path === path);
    return (open ?? this.#tabs.get(path))?.page;
  }

  // ---- inner workings ----

  #request(kind: 'navigateTo' | 'switchTab' | 'reLaunch', url: string, fromRoute: string, carryOut: (address: PageAddress) => void): void {
    this.#options.display.navigationRequested?.({ kind, url, fromRoute });
    this.#run(() => {
      const address = resolveAddress(url, fromRoute);
      if (!this.#configOf(address.path)) return this.#refuse(kind, url, 'no such page');
      const fetching = this.#fetchClass(address.path);
      if (fetching) return fetching;
      carryOut(address);
    });
  }

  #run(step: () => void | Promise<unknown>): void {
    this.#queue.push(step);
    if (!this.#busy) this.#drain();
  }

  #drain(): void {
    this.#busy = true;
    for (let next = this.#queue.shift(); next; next = this.#queue.shift()) {
      let waitFor: void | Promise<unknown> = undefined;
      try {
        waitFor = next();
      } catch (error) {
        this.#options.logger.log('navigation failed:', error);
      }
      if (waitFor) {
        // Later steps wait; this one runs again once the page's code is here (or is dropped).
        const step = next;
        waitFor.then(
          () => this.#queue.unshift(step),
          () => undefined,
        ).finally(() => this.#drain());
        return;
      }
    }
    this.#busy = false;
  }

  /** The class of a path when it is at hand. */
  #classOf(path: string): PageClass | undefined {
    const { pages } = this.#options;
    return typeof pages === 'function' ? this.#fetched.get(path) : pages[path];
  }

  /** Null when the class of `path` is at hand (or there is none); otherwise the fetch, which settles once it is kept or has failed. */
  #fetchClass(path: string): Promise<unknown> | null {
    const { pages } = this.#options;
    if (typeof pages !== 'function' || this.#fetched.has(path)) return null;
    const found = pages(path);
    if (!(found instanceof Promise)) {
      if (found) this.#fetched.set(path, found);
      return null;
    }
    return found.then(
      (pageClass) => {
        this.#fetched.set(path, pageClass);
      },
      (error: unknown) => {
        this.#options.logger.log(`${path}: its code could not be fetched:`, error);
        this.#options.pageLoadFailed?.(path);
        throw error;
      },
    );
  }

  #refuse(kind: string, url: string, why: string): void {
    this.#options.logger.log(`${kind} ${url}: ${why}`);
  }

  #open(address: PageAddress): void {
    const config = this.#configOf(address.path) as PageConfig;
    const PageClassOf = this.#classOf(config.path);
    if (!PageClassOf) throw new Error(`no class registered for ${config.path}`);
    const surface = this.#options.display.createSurface(config);
    const app = this.#options.app();
    const entry = { config, surface, tabIndex: this.#tabIndex(config.path), shown: true, rendered: false, renderQueued: false, closed: false } as OpenPage;
    entry.timers = new PageTimers(
      app.platform.clock,
      (handler) => this.#call(entry, 'timer', handler),
      (error) => this.#options.logger.log(`${config.path} release failed:`, error),
    );
    const host: PageHost = {
      app,
      route: config.path,
      invalidate: () => this.#invalidate(entry),
      setTitle: (text) => {
        if (!entry.closed) surface.setTitle(text);
      },
      stopPullDownRefresh: () => {
        if (!entry.closed) surface.stopPullDownRefresh();
      },
      schedule: (kind, ms, handler) => entry.timers.start(kind, ms, handler),
      own: (dispose) => entry.timers.own(dispose),
      get closed() {
        return entry.closed;
      },
    };
    try {
      entry.page = new PageClassOf(host);
    } catch (error) {
      entry.closed = true;
      entry.timers.releaseAll();
      surface.destroy();
      throw error;
    }
    if (config.enablePullDownRefresh) surface.onPullDownRefresh(() => this.#call(entry, 'onPullDownRefresh', () => entry.page.onPullDownRefresh?.()));
    surface.onReachBottom(() => this.#call(entry, 'onReachBottom', () => entry.page.onReachBottom?.()));
    if (entry.tabIndex !== null) this.#tabs.set(config.path, entry);
    this.#stack.push(entry);
    surface.setVisible(true);
    const { feedback } = app.platform;
    const masked = entry.page.masksWhileLoading;
    if (masked) feedback.showLoading(LOADING_TEXT, true);
    this.#call(entry, 'onLoad', () => entry.page.onLoad?.(copyQuery(address.query)));
    this.#call(entry, 'onShow', () => entry.page.onShow?.());
    this.#render(entry);
    if (masked) feedback.hideLoading();
    this.#call(entry, 'onReady', () => entry.page.onReady?.());
  }

  #cover(): void {
    const top = this.#top();
    if (top) this.#hide(top);
  }

  #hide(entry: OpenPage): void {
    if (!entry.shown) return;
    entry.shown = false;
    entry.surface.setVisible(false);
    this.#call(entry, 'onHide', () => entry.page.onHide?.());
  }

  #reveal(entry: OpenPage): void {
    entry.shown = true;
    entry.surface.setVisible(true);
    this.#call(entry, 'onShow', () => entry.page.onShow?.());
  }

  #close(entry: OpenPage): void {
    this.#call(entry, 'onUnload', () => entry.page.onUnload?.());
    entry.closed = true;
    entry.timers.releaseAll();
    entry.surface.destroy();
    if (this.#tabs.get(entry.config.path) === entry) this.#tabs.delete(entry.config.path);
  }

  #closeAll(): void {
    while (this.#stack.length > 0) this.#close(this.#stack.pop() as OpenPage);
    for (const tab of [...this.#tabs.values()]) this.#close(tab);
  }

  #invalidate(entry: OpenPage): void {
    if (!entry.rendered || entry.renderQueued || entry.closed) return;
    entry.renderQueued = true;
    queueMicrotask(() => {
      entry.renderQueued = false;
      if (!entry.closed) this.#render(entry);
    });
  }

  #render(entry: OpenPage): void {
    try {
      entry.surface.render(entry.page.render());
    } catch (error) {
      this.#options.logger.log(`${entry.config.path} render failed:`, error);
    }
    entry.rendered = true;
    if (this.#startPictureUp) {
      this.#startPictureUp = false;
      this.#options.display.hideStartPicture();
    }
  }

  #call(entry: OpenPage, hook: string, handler: () => void): void {
    if (entry.closed) return;
    try {
      handler();
    } catch (error) {
      this.#options.logger.log(`${entry.config.path} ${hook} failed:`, error);
    }
  }

  #changed(): void {
    const top = this.#top();
    const selected = top && this.#stack.length === 1 ? top.tabIndex : null;
    this.#options.display.stackChanged(this.#stack.length, selected, this.routes());
  }

  #top(): OpenPage | undefined {
    return this.#stack.at(-1);
  }

  #configOf(path: string): PageConfig | undefined {
    return this.#options.config.pages.find((p) => p.path === path);
  }

  #tabIndex(path: string): number | null {
    const index = this.#options.config.tabBar.list.findIndex((item) => item.pagePath === path);
    return index < 0 ? null : index;
  }
}

function copyQuery(query: PageQuery): PageQuery {
  return { ...query };
}
