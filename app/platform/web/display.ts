// The app's frame in the browser: a title bar with a back arrow, one container
// per page, the bottom tab bar and the start picture. Page views are drawn with
// Preact into their containers; the browser history follows the stack.

import { render, type ComponentChild } from 'preact';
import type { AppConfig, Display, DisplayEvents, PageConfig, PageSurface } from '../platform';
import { el } from './dom';
import { afterStartPicture } from './startPicture';
import { StackHistory } from './history';

const PULL_DISTANCE = 64;
const BOTTOM_SLACK = 48;

class WebSurface implements PageSurface {
  readonly element: HTMLElement;
  readonly #content: HTMLElement;
  readonly #pullHint: HTMLElement;
  title: string;
  #pullDown: (() => void) | null = null;
  #reachBottom: (() => void) | null = null;
  #atBottom = false;
  #destroyed = false;

  constructor(
    readonly page: PageConfig,
    defaultTitle: string,
    private readonly frame: WebDisplay,
  ) {
    this.title = page.title ?? defaultTitle;
    // Each page is a main landmark; only the shown one is not hidden.
    this.element = el('main', `vl-page${page.disableScrollBounce ? ' vl-no-bounce' : ''}`);
    this.element.hidden = true;
    this.element.dataset.page = page.path;
    this.#pullHint = el('div', 'vl-pull-hint', '下拉刷新');
    this.#content = el('div', 'vl-page-content');
    this.element.append(this.#pullHint, this.#content);
    this.element.addEventListener('scroll', () => this.#scrolled(), { passive: true });
    this.#watchPull();
  }

  render(view: ComponentChild): void {
    if (!this.#destroyed) render(view, this.#content);
  }

  setVisible(visible: boolean): void {
    if (this.#destroyed) return;
    this.element.hidden = !visible;
    if (visible) this.frame.surfaceShown(this);
  }

  setTitle(text: string): void {
    this.title = text;
    this.frame.titleChanged(this);
  }

  onPullDownRefresh(handler: () => void): void {
    this.#pullDown = handler;
  }

  stopPullDownRefresh(): void {
    this.element.classList.remove('vl-refreshing');
    this.#pullHint.textContent = '下拉刷新';
  }

  onReachBottom(handler: () => void): void {
    this.#reachBottom = handler;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    render(null, this.#content);
    this.element.remove();
    this.frame.surfaceDestroyed(this);
  }

  #scrolled(): void {
    const { scrollTop, clientHeight, scrollHeight } = this.element;
    const atBottom = scrollTop + clientHeight >= scrollHeight - BOTTOM_SLACK;
    if (atBottom && !this.#atBottom) this.#reachBottom?.();
    this.#atBottom = atBottom;
  }

  #watchPull(): void {
    let startY: number | null = null;
    let pulled = 0;
    this.element.addEventListener(
      'touchstart',
      (event) => {
        const touch = event.touches[0];
        startY = this.#pullDown && this.element.scrollTop <= 0 && touch ? touch.clientY : null;
        pulled = 0;
      },
      { passive: true },
    );
    this.element.addEventListener(
      'touchmove',
      (event) => {
        const touch = event.touches[0];
        if (startY === null || !touch) return;
        pulled = Math.max(0, touch.clientY - startY);
        this.element.style.setProperty('--vl-pull', `${Math.min(pulled, PULL_DISTANCE * 1.5)}px`);
        this.#pullHint.textContent = pulled >= PULL_DISTANCE ? '释放刷新' : '下拉刷新';
      },
      { passive: true },
    );
    this.element.addEventListener('touchend', () => {
      this.element.style.removeProperty('--vl-pull');
      if (startY !== null && pulled >= PULL_DISTANCE && this.#pullDown) {
        this.element.classList.add('vl-refreshing');
        this.#pullHint.textContent = '正在刷新...';
        this.#pullDown();
      }
      startY = null;
    });
  }
}

export class WebDisplay implements Display {
  readonly #root: HTMLElement;
  readonly #titleBar = el('header', 'vl-titlebar');
  readonly #backButton = el('button', 'vl-back');
  readonly #title = el('h1', 'vl-title');
  readonly #pages = el('div', 'vl-pages');
  readonly #tabBar = el('nav', 'vl-tabbar');
  readonly #tabList = el('div', 'vl-tablist');
  #tabs: Array<{ item: HTMLElement; icon: HTMLImageElement; label: HTMLElement }> = [];
  #config: AppConfig | null = null;
  #selectedTab: number | null = null;
  /** The tab icons have their pictures (after the start screen's first picture). */
  #iconsShown = false;
  #events: DisplayEvents | null = null;
  #history: StackHistory | null = null;
  /** Asked first on a back press; true when it took the press (an open dialog closed). */
  #backTaken: () => boolean = () => false;
  #showing: WebSurface | null = null;
  #displayName = '';

  constructor(root: HTMLElement) {
    this.#root = root;
    this.#backButton.type = 'button';
    this.#backButton.setAttribute('aria-label', '返回');
    this.#backButton.hidden = true;
    this.#backButton.addEventListener('click', () => history.back());
    // The title takes focus when a screen opens, so that a screen reader starts there.
    this.#title.tabIndex = -1;
    this.#titleBar.append(this.#backButton, this.#title);
    this.#tabList.setAttribute('role', 'tablist');
    this.#tabBar.setAttribute('aria-label', '主导航');
    this.#tabBar.append(this.#tabList);
  }

  configure(app: AppConfig, events: DisplayEvents): void {
    this.#config = app;
    this.#events = events;
    const { window: look, tabBar } = app;
    const style = this.#root.style;
    style.setProperty('--vl-titlebar-bg', look.titleBarBackground);
    style.setProperty('--vl-titlebar-fg', look.titleTextColor === 'white' ? '#ffffff' : '#000000');
    style.setProperty('--vl-page-bg', look.pageBackground);
    style.setProperty('--vl-tab-fg', tabBar.color);
    style.setProperty('--vl-tab-selected', tabBar.selectedColor);
    style.setProperty('--vl-tab-bg', tabBar.backgroundColor);
    this.#displayName = app.displayName;
    document.title = app.displayName;
    this.#tabs = tabBar.list.map((entry, index) => {
      const item = el('button', 'vl-tab');
      item.type = 'button';
      item.setAttribute('role', 'tab');
      const icon = el('img', 'vl-tab-icon');
      icon.alt = '';
      const label = el('span', 'vl-tab-label', entry.text);
      item.append(icon, label);
      item.addEventListener('click', () => this.#events?.tabTapped(index));
      this.#tabList.appendChild(item);
      return { item, icon, label };
    });
    this.#root.replaceChildren(this.#titleBar, this.#pages, this.#tabBar);
    // The icons come after the start screen's first picture: they would share the link with it.
    afterStartPicture(() => {
      this.#iconsShown = true;
      this.#showTabIcons();
    });
    this.#history = new StackHistory(() => {
      if (!this.#backTaken()) this.#events?.back();
    });
    document.addEventListener('visibilitychange', () => this.#events?.foreground?.(document.visibilityState === 'visible'));
  }

  /** `handler` is asked first on every back press and takes it by answering true. */
  takeBackFirst(handler: () => boolean): void {
    this.#backTaken = handler;
  }

  createSurface(page: PageConfig): PageSurface {
    const surface = new WebSurface(page, this.#config?.window.title ?? '', this);
    this.#pages.appendChild(surface.element);
    return surface;
  }

  stackChanged(depth: number, selectedTab: number | null): void {
    this.#backButton.hidden = depth <= 1;
    this.#tabBar.hidden = selectedTab === null;
    this.#root.classList.toggle('vl-with-tabbar', selectedTab !== null);
    this.#tabs.forEach(({ item }, index) => {
      const selected = index === selectedTab;
      item.classList.toggle('vl-selected', selected);
      item.setAttribute('aria-selected', String(selected));
    });
    this.#selectedTab = selectedTab;
    this.#showTabIcons();
    this.#history?.stackDepth(depth);
  }

  #showTabIcons(): void {
    if (!this.#iconsShown) return;
    const list = this.#config?.tabBar.list ?? [];
    this.#tabs.forEach(({ icon }, index) => {
      const entry = list[index];
      if (entry) icon.src = index === this.#selectedTab ? entry.selectedIconPath : entry.iconPath;
    });
  }

  hideStartPicture(): void {
    const picture = document.getElementById('vl-start');
    if (!picture) return;
    picture.classList.add('vl-start-done');
    setTimeout(() => picture.remove(), 300);
  }

  // ---- for the other browser services ----

  /** The element of the page in front, where canvases and measured elements live. */
  showingElement(): HTMLElement | null {
    return this.#showing?.element ?? null;
  }

  surfaceShown(surface: WebSurface): void {
    const opened = surface !== this.#showing;
    this.#showing = surface;
    this.#showTitle(surface.title);
    if (opened) this.#title.focus({ preventScroll: true });
  }

  titleChanged(surface: WebSurface): void {
    if (surface === this.#showing) this.#showTitle(surface.title);
  }

  /** The title bar's text, and the document's title after it ("小红 - Velumi网", or the name alone). */
  #showTitle(title: string): void {
    this.#title.textContent = title;
    document.title = documentTitle(title, this.#displayName);
  }

  surfaceDestroyed(surface: WebSurface): void {
    if (surface === this.#showing) this.#showing = null;
  }
}

/** The document's title for a screen titled `title`: the screen's title, then the app's name unless it is the same. */
export function documentTitle(title: string, displayName: string): string {
  if (title === '' || title === displayName) return displayName;
  return displayName === '' ? title : `${title} - ${displayName}`;
}
