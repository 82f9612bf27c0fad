// A display that keeps each page surface's latest view and can render it to
// HTML or plain text, and records the stack, tab bar, titles and start picture.

import { Fragment, h, type ComponentChild } from 'preact';
import { render as renderToString } from 'preact-render-to-string';
import type { AppConfig, Display, DisplayEvents, NavigationRequest, PageConfig, PageSurface } from '../platform';

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };

/** The text a person would read in rendered HTML: tags dropped, blanks collapsed. */
export function htmlToText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (entity) => ENTITIES[entity] ?? entity)
    .replace(/\s+/g, ' ')
    .trim();
}

export class MemorySurface implements PageSurface {
  view: ComponentChild = null;
  renders = 0;
  visible = false;
  destroyed = false;
  title: string;
  pullDownStops = 0;
  #pullDown: (() => void) | null = null;
  #reachBottom: (() => void) | null = null;

  constructor(
    readonly page: PageConfig,
    defaultTitle: string,
  ) {
    this.title = page.title ?? defaultTitle;
  }

  render(view: ComponentChild): void {
    this.view = view;
    this.renders += 1;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  setTitle(text: string): void {
    this.title = text;
  }

  onPullDownRefresh(handler: () => void): void {
    this.#pullDown = handler;
  }

  stopPullDownRefresh(): void {
    this.pullDownStops += 1;
  }

  onReachBottom(handler: () => void): void {
    this.#reachBottom = handler;
  }

  destroy(): void {
    this.destroyed = true;
    this.visible = false;
  }

  // ---- test controls ----

  get pullDownEnabled(): boolean {
    return this.#pullDown !== null;
  }

  /** The member pulls the page down; false when the gesture is not enabled here. */
  pullDown(): boolean {
    if (!this.#pullDown || this.destroyed) return false;
    this.#pullDown();
    return true;
  }

  /** The member scrolls to the end of the page. */
  scrollToBottom(): boolean {
    if (!this.#reachBottom || this.destroyed) return false;
    this.#reachBottom();
    return true;
  }

  html(): string {
    return renderToString(h(Fragment, null, this.view));
  }

  text(): string {
    return htmlToText(this.html());
  }
}

export class MemoryDisplay implements Display {
  config: AppConfig | null = null;
  readonly surfaces: MemorySurface[] = [];
  readonly navigations: NavigationRequest[] = [];
  depth = 0;
  selectedTab: number | null = null;
  routes: string[] = [];
  startPictureShown = true;
  #events: DisplayEvents | null = null;

  configure(app: AppConfig, events: DisplayEvents): void {
    this.config = app;
    this.#events = events;
  }

  createSurface(page: PageConfig): PageSurface {
    const surface = new MemorySurface(page, this.config?.window.title ?? '');
    this.surfaces.push(surface);
    return surface;
  }

  stackChanged(depth: number, selectedTab: number | null, routes?: string[]): void {
    this.depth = depth;
    this.selectedTab = selectedTab;
    this.routes = routes ? [...routes] : [];
  }

  navigationRequested(request: NavigationRequest): void {
    this.navigations.push({ ...request });
  }

  hideStartPicture(): void {
    this.startPictureShown = false;
  }

  // ---- test controls ----

  get tabBarVisible(): boolean {
    return this.selectedTab !== null;
  }

  /** The surface in front, if any. */
  showing(): MemorySurface | undefined {
    return this.surfaces.filter((s) => s.visible && !s.destroyed).at(-1);
  }

  /** Surfaces that are still open, in the order they were created. */
  live(): MemorySurface[] {
    return this.surfaces.filter((s) => !s.destroyed);
  }

  /** The latest surface made for a page path. */
  surfaceOf(path: string): MemorySurface | undefined {
    return this.surfaces.filter((s) => s.page.path === path).at(-1);
  }

  /** The phone's back key. */
  pressBack(): void {
    this.#requireEvents().back();
  }

  /** A tap on a tab bar entry. */
  tapTab(index: number): void {
    this.#requireEvents().tabTapped(index);
  }

  /** The app goes to the background (false) or comes back (true). */
  setForeground(visible: boolean): void {
    this.#requireEvents().foreground?.(visible);
  }

  #requireEvents(): DisplayEvents {
    if (!this.#events) throw new Error('display not configured: start an app first');
    return this.#events;
  }
}
