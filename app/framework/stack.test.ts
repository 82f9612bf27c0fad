/*
 * Drives the page stack through an in-memory platform and checks what pages, display, clock and
 * logger saw. setUp builds a fresh stack whose pages write their lifecycle calls to one shared
 * log, and opens the home page. A test then navigates, presses, taps or advances the clock, and
 * compares that log with the expected lines. Since the log already holds the home page's opening
 * lines, tests that compare it whole empty it in place first. The page classes come as a plain
 * table, so navigations finish before the call returns; only batched renders need an awaited
 * settle.
 */
import { h } from 'preact';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { AppConfig, PageConfig, TabBarItem } from '../platform/platform';
import { LOADING_TEXT, Page, type App, type PageHost, type PageQuery } from './page';
import { PageStack, type PageClass } from './stack';

/**
 * The names must match the page methods exactly, since the log line is derived from them by
 * cutting off the "on".
 */
type Hook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onBackPress';
/**
 * Extra behaviour for a page's hooks, keyed by the full route such as pages/login/login, not by
 * the shortened form the log shows.
 */
type Actions = Partial<Record<string, Partial<Record<Hook, (page: Recorder) => void>>>>;

/**
 * A page without a title gets no title key at all, which is the case where the window title has to
 * stand in.
 */
const page = (path: string, title: string | undefined, enablePullDownRefresh = false): PageConfig =>
  title === undefined ? { path, enablePullDownRefresh, disableScrollBounce: true } : { path, title, enablePullDownRefresh, disableScrollBounce: true };
/**
 * The place in the tab list matters: the stack finds a page's tab index by searching this list for
 * its path, so pages/search/search is tab 1.
 */
const tab = (pagePath: string): TabBarItem => ({ pagePath, text: pagePath, iconPath: `${pagePath}.png`, selectedIconPath: `${pagePath}-on.png` });

/** A page table of the app's shape: five tab pages, pages with and without a title, pull-down refresh on two. */
const CONFIG: AppConfig = {
  displayName: 'Velumi网',
  pages: [
    page('pages/index/index', 'Velumi网', true),
    page('pages/login/login', '登录'),
    page('pages/login/register', '注册'),
    page('pages/user/user', '我的'),
    page('pages/user/detail', '个人信息'),
    page('pages/user/huiyuan', '会员充值'),
    page('pages/user/upass', '修改密码'),
    page('pages/news/news', '消息', true),
    page('pages/chats/chats', 'Velumi网'),
    page('pages/udetail/udetail', 'Velumi网'),
    page('pages/search/search', '搜索'),
    page('pages/guanzhu/guanzhu', '关注'),
    page('pages/shiming/shiming', undefined),
    page('pages/editImg/editImg', undefined),
  ],
  window: { title: 'Velumi', titleBarBackground: '#FF5983', titleTextColor: 'white', pageBackground: '#FFFFFF', statusBarColor: '#FF5983' },
  tabBar: {
    color: '#666',
    selectedColor: '#FF5983',
    backgroundColor: '#ffffff',
    list: ['pages/index/index', 'pages/search/search', 'pages/news/news', 'pages/guanzhu/guanzhu', 'pages/user/user'].map(tab),
  },
};

/**
 * Shortens a route for log lines: pages/udetail/udetail becomes udetail/udetail.
 */
const short = (path: string): string => path.replace(/^pages\//, '');

/**
 * Logs each hook call and then runs the action a test planted for it. Its public methods pass on
 * to what a page can ask for itself, so that tests and actions can ask for it from outside.
 */
class Recorder extends Page<{ count: number }> {
  /**
   * Every recorder of one setUp gets the same log array, which is what makes the order of calls
   * across different pages visible.
   */
  constructor(
    host: PageHost,
    private readonly log: string[],
    private readonly actions: Actions,
  ) {
    // The log and actions fields are assigned only after this call returns, so no hook may run
    // during construction.
    super(host, { count: 0 });
  }

  /**
   * Builds the line from route and hook name: onPullDownRefresh on the home page gives
   * "index/index pulldownrefresh".
   */
  #hook(hook: Hook, detail = ''): void {
    // Logged before the action runs, so a hook whose action throws still leaves its line.
    this.log.push(`${short(this.route)} ${hook.slice(2).toLowerCase()}${detail}`);
    // Most routes and hooks have no action; the optional chain then does nothing. An error thrown
    // here goes up to the stack, which logs it.
    this.actions[this.route]?.[hook]?.(this);
  }

  override onLoad(query: PageQuery): void {
    // The query goes into the line as JSON, so a page opened without one logs "load {}" and extra
    // or decoded keys would show up.
    this.#hook('onLoad', ` ${JSON.stringify(query)}`);
  }
  override onShow(): void {
    this.#hook('onShow');
  }
  override onReady(): void {
    this.#hook('onReady');
  }
  override onHide(): void {
    this.#hook('onHide');
  }
  override onUnload(): void {
    this.#hook('onUnload');
  }
  override onPullDownRefresh(): void {
    this.#hook('onPullDownRefresh');
  }
  override onReachBottom(): void {
    this.#hook('onReachBottom');
  }
  override onBackPress(): void {
    this.#hook('onBackPress');
  }

  /**
   * A relative address is resolved against this page's own route: register asked for by
   * pages/login/login opens pages/login/register.
   */
  go(url: string): void {
    this.navigateTo(url);
  }

  title(text: string): void {
    this.setTitle(text);
  }

  /**
   * Returns the timer handle, so a test can stop it and read whether it is running.
   */
  timer(kind: 'every' | 'after', ms: number, handler: () => void) {
    return kind === 'every' ? this.every(ms, handler) : this.after(ms, handler);
  }

  /**
   * Keeps the callback's argument types, so the wrapped function is called just like the original.
   */
  guarded<A extends unknown[]>(callback: (...args: A) => void) {
    return this.whileOpen(callback);
  }

  holds(dispose: () => void): void {
    this.own(dispose);
  }

  /**
   * The text names both the page and its data, so one comparison tells which page was drawn and
   * with which count.
   */
  render() {
    return h('p', null, `${short(this.route)} #${this.data.count}`);
  }
}

/**
 * A page that cannot be made: the error leaves the constructor before the stack has pushed the
 * page, so none of its hooks runs.
 */
class BrokenPage extends Page<object> {
  constructor(host: PageHost) {
    super(host, {});
    throw new Error('constructor broke');
  }

  render() {
    // Not reached, because no instance gets past the constructor; the base class still wants a
    // render method.
    return null;
  }
}

/**
 * Returns with the home page already loaded, shown and ready, so the log starts with three lines.
 * The actions, and the paths in broken and masking, use full routes. Pages hold on to the log
 * array itself: empty it with log.length = 0, as a new array would receive nothing.
 */
function setUp(actions: Actions = {}, broken: string[] = [], masking: string[] = []): { stack: PageStack; platform: MemoryPlatform; log: string[] } {
  const platform = createMemoryPlatform();
  const log: string[] = [];
  const pages: Record<string, PageClass> = {};
  for (const { path } of CONFIG.pages) {
    if (broken.includes(path)) {
      pages[path] = BrokenPage;
      continue;
    }
    // One class per path, because the stack creates pages with the host alone; the log and the
    // actions come in through the closure.
    pages[path] = class extends Recorder {
      /**
       * The field is set once the base constructor has returned. That is early enough, as the
       * stack reads it after construction and before onLoad.
       */
      override readonly masksWhileLoading = masking.includes(path);
      constructor(host: PageHost) {
        super(host, log, actions);
      }
    };
  }
  // The stack needs the app and the app needs the stack as its router. The holder breaks that
  // circle: the stack asks for the app when it opens a page, so it must be filled before the first
  // navigation.
  const holder: { app?: App } = {};
  const stack = new PageStack({ config: CONFIG, pages, display: platform.display, logger: platform.logger, app: () => holder.app as App });
  // The service and the socket are empty objects, enough for pages that use neither; an action
  // that called one of them would fail.
  holder.app = { platform, service: {} as App['service'], chatSocket: {} as App['chatSocket'], router: stack };
  // Connects the display's back key and tab bar to the stack; the backKey and tapTab steps depend
  // on it.
  platform.display.configure(CONFIG, { back: () => stack.backPressed(), tabTapped: (i) => stack.tabTapped(i) });
  stack.reLaunch('/pages/index/index', '');
  return { stack, platform, log };
}

/**
 * In the first form the strings are the address and the route of the calling page, against which a
 * relative address is resolved.
 */
type Step =
  | ['navigateTo' | 'switchTab' | 'reLaunch', string, string]
  | ['navigateBack']
  | ['backKey']
  | ['tapTab', number];

/**
 * Back key and tab taps go in through the display, the other steps straight to the stack, so both
 * ways in are exercised.
 */
function run(stack: PageStack, platform: MemoryPlatform, steps: Step[]): void {
  for (const step of steps) {
    if (step[0] === 'navigateBack') stack.navigateBack();
    else if (step[0] === 'backKey') platform.display.pressBack();
    else if (step[0] === 'tapTab') platform.display.tapTab(step[1]);
    else stack[step[0]](step[1], step[2]);
  }
}

const HOME = 'pages/index/index';

describe('page stack navigation', () => {
  // The before steps only bring the stack into position; events lists what the steps under test
  // log. The tab is null whenever more than one page is open, or when the only page is not a tab
  // page.
  it.each<{ name: string; before?: Step[]; steps: Step[]; routes: string[]; tab: number | null; events: string[] }>([
    {
      name: 'navigate pushes a page; its query keys reach load, undecoded',
      steps: [['navigateTo', '../udetail/udetail?id=5&n=a%20b', HOME]],
      routes: ['pages/index/index', 'pages/udetail/udetail'],
      tab: null,
      events: ['index/index hide', 'udetail/udetail load {"id":"5","n":"a%20b"}', 'udetail/udetail show', 'udetail/udetail ready'],
    },
    {
      name: 'an address relative to the calling page directory',
      before: [['reLaunch', '/pages/login/login', '']],
      steps: [['navigateTo', 'register', 'pages/login/login']],
      routes: ['pages/login/login', 'pages/login/register'],
      tab: null,
      events: ['login/login hide', 'login/register load {}', 'login/register show', 'login/register ready'],
    },
    {
      name: 'back closes the top page and shows the one below',
      before: [['navigateTo', '/pages/user/detail', HOME]],
      steps: [['navigateBack']],
      routes: ['pages/index/index'],
      tab: 0,
      events: ['user/detail unload', 'index/index show'],
    },
    {
      name: 'the back key lets the page act, then goes back',
      before: [['navigateTo', '../chats/chats?id=3', HOME]],
      steps: [['backKey']],
      routes: ['pages/index/index'],
      tab: 0,
      events: ['chats/chats backpress', 'chats/chats unload', 'index/index show'],
    },
    {
      name: 'back on the only page does nothing',
      steps: [['navigateBack']],
      routes: ['pages/index/index'],
      tab: 0,
      events: [],
    },
    {
      name: 'switch tab closes every non-tab page and creates the tab page the first time',
      before: [
        ['navigateTo', '../udetail/udetail?id=5', HOME],
        ['navigateTo', '../chats/chats?id=5', 'pages/udetail/udetail'],
      ],
      steps: [['switchTab', '/pages/search/search', 'pages/chats/chats']],
      routes: ['pages/search/search'],
      tab: 1,
      events: ['chats/chats unload', 'udetail/udetail unload', 'search/search load {}', 'search/search show', 'search/search ready'],
    },
    {
      name: 'tab pages are created once: a return only shows them',
      before: [['switchTab', '/pages/search/search', HOME]],
      steps: [
        ['switchTab', '/pages/index/index', 'pages/search/search'],
        ['tapTab', 1],
      ],
      routes: ['pages/search/search'],
      tab: 1,
      events: ['search/search hide', 'index/index show', 'index/index hide', 'search/search show'],
    },
    {
      name: 'switch tab to the tab in front, with pages over it, closes them and shows it again',
      before: [['navigateTo', '/pages/user/huiyuan', HOME]],
      steps: [['switchTab', '/pages/index/index', 'pages/user/huiyuan']],
      routes: ['pages/index/index'],
      tab: 0,
      events: ['user/huiyuan unload', 'index/index show'],
    },
    {
      name: 'switch tab to the tab already alone in front does nothing',
      steps: [['tapTab', 0]],
      routes: ['pages/index/index'],
      tab: 0,
      events: [],
    },
    {
      name: 'relaunch closes every page, tab pages too, and leaves one page without the tab bar',
      before: [
        ['switchTab', '/pages/user/user', HOME],
        ['navigateTo', '/pages/user/detail', 'pages/user/user'],
      ],
      steps: [['reLaunch', '../login/login', 'pages/user/detail']],
      routes: ['pages/login/login'],
      tab: null,
      events: ['user/detail unload', 'user/user unload', 'index/index unload', 'login/login load {}', 'login/login show', 'login/login ready'],
    },
    {
      name: 'after a relaunch the home tab loads afresh',
      before: [['reLaunch', '/pages/login/login', HOME]],
      steps: [['switchTab', '../index/index', 'pages/login/login']],
      routes: ['pages/index/index'],
      tab: 0,
      events: ['login/login unload', 'index/index load {}', 'index/index show', 'index/index ready'],
    },
    {
      name: 'navigate to a tab page, to an unknown page, and switch tab to a non-tab page are refused',
      steps: [
        ['navigateTo', '../search/search', HOME],
        ['navigateTo', '../nowhere/nowhere', HOME],
        ['switchTab', '/pages/user/detail', HOME],
      ],
      routes: ['pages/index/index'],
      tab: 0,
      events: [],
    },
  ])('$name', ({ before = [], steps, routes, tab, events }) => {
    const { stack, platform, log } = setUp();
    run(stack, platform, before);
    // Drops the lines of setUp and of the before steps while keeping the array the pages write to.
    log.length = 0;
    run(stack, platform, steps);
    expect(log).toEqual(events);
    expect(stack.routes()).toEqual(routes);
    // The display hears of the routes through the stack's change notice, so this fails if a
    // navigation changes the stack without telling it.
    expect(platform.display.routes).toEqual(routes);
    expect(platform.display.selectedTab).toBe(tab);
    // Kept tab pages and covered pages still have live surfaces, but just the top page's may be
    // visible.
    expect(platform.display.live().filter((s) => s.visible).map((s) => s.page.path)).toEqual([routes.at(-1)]);
  });

  // The start picture goes with the first render of the whole stack, so it must be gone as soon as
  // setUp returns.
  it('starts with load, show, ready and takes the start picture away at the first render', () => {
    const { log, platform } = setUp();
    expect(log).toEqual(['index/index load {}', 'index/index show', 'index/index ready']);
    expect(platform.display.startPictureShown).toBe(false);
    expect(platform.display.showing()?.text()).toBe('index/index #0');
  });

  // The request made in onLoad is queued while the relaunch is under way. Carried out at once, it
  // would put the register lines between login's load and its show.
  it('carries out a navigation asked for inside a handler after the current one', () => {
    const { stack, platform, log } = setUp({ 'pages/login/login': { onLoad: (page) => page.go('register') } });
    log.length = 0;
    stack.reLaunch('/pages/login/login', HOME);
    expect(log).toEqual([
      'index/index unload',
      'login/login load {}',
      'login/login show',
      'login/login ready',
      'login/login hide',
      'login/register load {}',
      'login/register show',
      'login/register ready',
    ]);
    expect(platform.display.routes).toEqual(['pages/login/login', 'pages/login/register']);
  });

  it('logs a failing handler and goes on', () => {
    const { stack, platform, log } = setUp({
      'pages/udetail/udetail': {
        // The stack catches the error around this one hook, so show and ready must still follow
        // the load line.
        onLoad: () => {
          throw new Error('bad record');
        },
      },
    });
    stack.navigateTo('../udetail/udetail?id=1', HOME);
    expect(log.slice(-3)).toEqual(['udetail/udetail load {"id":"1"}', 'udetail/udetail show', 'udetail/udetail ready']);
    expect(platform.logger.has('onLoad failed: Error: bad record')).toBe(true);
  });

  // Home is hidden before the new page is constructed, hence the hide and then the show when
  // construction fails. The failed page's surface must be destroyed too, leaving home's as the
  // only live one.
  it('leaves the page below in front when a page cannot be made', () => {
    const { stack, platform, log } = setUp({}, ['pages/chats/chats']);
    log.length = 0;
    stack.navigateTo('../chats/chats?id=1', HOME);
    expect(log).toEqual(['index/index hide', 'index/index show']);
    expect(stack.routes()).toEqual([HOME]);
    expect(platform.display.live().map((s) => s.page.path)).toEqual([HOME]);
    expect(platform.display.showing()?.page.path).toBe(HOME);
    expect(platform.logger.has('constructor broke')).toBe(true);
  });

  // The list starts with the relaunch made by setUp. Requests are reported before they are carried
  // out, and a back has no address: its fromRoute is the page in front at that moment.
  it('records every navigation the pages ask for', () => {
    const { stack, platform } = setUp();
    stack.navigateTo('../udetail/udetail?id=9', HOME);
    stack.navigateBack();
    expect(platform.display.navigations).toEqual([
      { kind: 'reLaunch', url: '/pages/index/index', fromRoute: '' },
      { kind: 'navigateTo', url: '../udetail/udetail?id=9', fromRoute: HOME },
      { kind: 'navigateBack', url: '', fromRoute: 'pages/udetail/udetail' },
    ]);
  });
});

describe('page gestures, titles and rendering', () => {
  // The stack attaches the pull-down handler only where the page config enables it, so on the
  // other pages the gesture finds nothing to call.
  it.each([
    ['pages/index/index', true],
    ['pages/news/news', true],
    ['pages/search/search', false],
    ['pages/udetail/udetail', false],
  ])('pull-down refresh on %s: %s', (path, enabled) => {
    const { stack, platform, log } = setUp();
    stack.reLaunch(`/${path}`, '');
    log.length = 0;
    const surface = platform.display.showing();
    expect(surface?.pullDown()).toBe(enabled);
    expect(log).toEqual(enabled ? [`${short(path)} pulldownrefresh`] : []);
  });

  it('reports reach bottom to the page in front', () => {
    const { platform, log } = setUp();
    log.length = 0;
    platform.display.showing()?.scrollToBottom();
    expect(log).toEqual(['index/index reachbottom']);
  });

  // The last two pages have no title of their own and take the window's, Velumi, which differs
  // from the display name Velumi网.
  it.each([
    ['pages/index/index', 'Velumi网'],
    ['pages/user/upass', '修改密码'],
    ['pages/shiming/shiming', 'Velumi'],
    ['pages/editImg/editImg', 'Velumi'],
  ])('%s opens with the title %s', (path, title) => {
    const { stack, platform } = setUp();
    stack.reLaunch(`/${path}`, '');
    expect(platform.display.showing()?.title).toBe(title);
  });

  it('sets the title a page asks for', () => {
    const { stack, platform } = setUp();
    stack.navigateTo('../chats/chats?id=2', HOME);
    (stack.current() as Recorder).title('小芳');
    expect(platform.display.showing()?.title).toBe('小芳');
  });

  // The first change queues one microtask and the later ones find it queued. The page is drawn
  // when that microtask runs, by which time the count is 3.
  it('renders many changes of page data once, with the latest data', async () => {
    const { stack, platform } = setUp();
    const page = stack.current() as Recorder;
    const surface = platform.display.showing();
    const before = surface?.renders ?? 0;
    page.setData({ count: 1 });
    page.setData({ count: 2 });
    page.setData({ count: 3 });
    await platform.settle();
    expect(surface?.renders).toBe(before + 1);
    expect(surface?.text()).toBe('index/index #3');
  });

  // The change queues a render, and the page closes before that microtask runs, so the render has
  // to notice the closing itself. The surface is fetched beforehand because afterwards home is the
  // one showing.
  it('does not render a closed page', async () => {
    const { stack, platform } = setUp();
    stack.navigateTo('../udetail/udetail?id=1', HOME);
    const page = stack.current() as Recorder;
    const surface = platform.display.showing();
    const before = surface?.renders;
    page.setData({ count: 5 });
    stack.navigateBack();
    await platform.settle();
    expect(surface?.destroyed).toBe(true);
    expect(surface?.renders).toBe(before);
  });
});

describe('page stack: the loading mask', () => {
  const UDETAIL = 'pages/udetail/udetail';

  // The indicator is hidden after the first render and before onReady, so the hooks see masked,
  // masked, clear.
  it.each<[string, string[], string[], unknown[]]>([
    ['a masking page is masked through load and show, and no longer at ready', [UDETAIL], ['load masked', 'show masked', 'ready clear'], [{ kind: 'show', title: LOADING_TEXT, mask: true }, { kind: 'hide' }]],
    ['a page that does not mask shows no indicator', [], ['load clear', 'show clear', 'ready clear'], []],
  ])('%s', (_what, masking, seen, events) => {
    const seenLog: string[] = [];
    // The hooks run only once udetail opens, after setUp has answered.
    const note = (hook: string) => () => seenLog.push(`${hook} ${platform.feedback.loading ? 'masked' : 'clear'}`);
    const { stack, platform } = setUp({ [UDETAIL]: { onLoad: note('load'), onShow: note('show'), onReady: note('ready') } }, [], masking);
    platform.feedback.loadingEvents.length = 0;
    stack.navigateTo('../udetail/udetail?id=1', HOME);
    expect(seenLog).toEqual(seen);
    expect(platform.feedback.loadingEvents).toEqual(events);
  });
});

const UDETAIL = 'pages/udetail/udetail';

/** udetail opened over home. */
function openProfile() {
  const env = setUp();
  env.stack.navigateTo('../udetail/udetail?id=1', HOME);
  // The page reference outlives the closing, which lets tests call a page the stack has already
  // dropped.
  return { ...env, page: env.stack.current() as Recorder };
}

/** The ways the stack closes a page. */
const CLOSINGS: Array<[string, (stack: PageStack) => void]> = [
  ['by navigating back', (stack) => stack.navigateBack()],
  ['by a switch of tab', (stack) => stack.switchTab('/pages/search/search', UDETAIL)],
  ['by a relaunch', (stack) => stack.reLaunch('/pages/login/login', UDETAIL)],
];

describe('page-owned timers', () => {
  /** udetail opened over home, with a log of what its timers did. */
  function openTimed() {
    return { ...openProfile(), ran: [] as string[] };
  }

  // Within 300 ms the poll falls due at 100, 200 and 300 and the one-shot at 250, which gives the
  // expected order. The finished one-shot no longer counts, so the poll and the new 1000 ms timer
  // make two pending. Advancing by 5000 would have run both, had closing not stopped them.
  it.each(CLOSINGS)('run on the platform clock and all stop when the page is closed %s', (_how, close) => {
    const env = openTimed();
    const { platform, page, ran } = env;
    page.timer('every', 100, () => ran.push('poll'));
    page.timer('after', 250, () => ran.push('once'));
    platform.clock.advance(300);
    expect(ran).toEqual(['poll', 'poll', 'once', 'poll']);
    page.timer('after', 1000, () => ran.push('pending'));
    expect(platform.clock.pendingTimers()).toBe(2);
    close(env.stack);
    expect(page.closed).toBe(true);
    expect(platform.clock.pendingTimers()).toBe(0);
    platform.clock.advance(5000);
    expect(ran).toEqual(['poll', 'poll', 'once', 'poll']);
  });

  // Covering a page hides it and calls onHide, but does not touch its timers.
  it('keep running while the page is covered, until it closes', () => {
    const { stack, platform, page, ran } = openTimed();
    page.timer('every', 100, () => ran.push('poll'));
    stack.navigateTo('../chats/chats?id=1', UDETAIL);
    platform.clock.advance(200);
    expect(ran).toEqual(['poll', 'poll']);
  });

  // After closing, a request still returns a handle, one that is not running, and the platform
  // clock is not asked for anything.
  it('start nothing once the page has closed, as when a late reply asks for one', () => {
    const { stack, platform, page, ran } = openTimed();
    stack.navigateBack();
    const late = page.timer('every', 100, () => ran.push('late'));
    page.timer('after', 100, () => ran.push('late once'));
    expect(late.running).toBe(false);
    expect(platform.clock.pendingTimers()).toBe(0);
    platform.clock.advance(1000);
    expect(ran).toEqual([]);
  });

  // The poll runs at 100 and is stopped; the one-shot due at 150 runs during the second advance,
  // which ends at 200. The one due at 500 is then the only one left.
  it('stop one at a time, and tell whether each still runs', () => {
    const { platform, page, ran } = openTimed();
    const poll = page.timer('every', 100, () => ran.push('poll'));
    const once = page.timer('after', 150, () => ran.push('once'));
    const other = page.timer('after', 500, () => ran.push('other'));
    platform.clock.advance(100);
    poll.stop();
    // A second stop finds the timer gone and must do nothing.
    poll.stop();
    platform.clock.advance(100);
    expect(ran).toEqual(['poll', 'once']);
    expect([poll.running, once.running, other.running]).toEqual([false, false, true]);
    other.stop();
    expect(platform.clock.pendingTimers()).toBe(0);
  });

  // The stack catches the error around each tick, so the interval stays set and 300 ms bring three
  // calls.
  it('a failing handler is logged and its timer goes on', () => {
    const { platform, page } = openTimed();
    let calls = 0;
    page.timer('every', 100, () => {
      calls += 1;
      throw new Error('tick broke');
    });
    platform.clock.advance(300);
    expect(calls).toBe(3);
    expect(platform.logger.has('pages/udetail/udetail timer failed: Error: tick broke')).toBe(true);
  });
});

describe('what a page owns', () => {
  /** udetail opened over home, holding two releases that write to the page log. */
  function openHolding() {
    const env = openProfile();
    env.page.holds(() => env.log.push('release first'));
    env.page.holds(() => env.log.push('release second'));
    // Leaves only what happens after the releases were handed over.
    env.log.length = 0;
    return env;
  }

  // The page is marked closed between onUnload and the releases, and these run latest first, hence
  // second before first.
  it.each(CLOSINGS)('is released once, just after its unload, when the page is closed %s', (_how, close) => {
    const env = openHolding();
    close(env.stack);
    const released = env.log.filter((line) => line.startsWith('release') || line === 'udetail/udetail unload');
    expect(released).toEqual(['udetail/udetail unload', 'release second', 'release first']);
    env.log.length = 0;
    // Further navigation, including opening and closing a new page on the same route, must not run
    // the first page's releases again.
    env.stack.reLaunch('/pages/index/index', 'pages/login/login');
    env.stack.navigateTo('../udetail/udetail?id=2', HOME);
    env.stack.navigateBack();
    expect(env.log.filter((line) => line.startsWith('release'))).toEqual([]);
  });

  it('is kept while the page is covered', () => {
    const { stack, log } = openHolding();
    stack.navigateTo('../chats/chats?id=1', UDETAIL);
    stack.navigateBack();
    expect(log.filter((line) => line.startsWith('release'))).toEqual([]);
    // Shows that the page really is still open, so the missing release lines mean kept, not lost.
    expect(stack.routes().at(-1)).toBe(UDETAIL);
  });

  it('is released at once when handed over after the page closed', () => {
    const { stack, page, log } = openHolding();
    stack.navigateBack();
    // Removes the two releases that ran on closing, so that only the late one can appear.
    log.length = 0;
    page.holds(() => log.push('release late'));
    expect(log).toEqual(['release late']);
  });

  it('a failing release is logged and the others still run', () => {
    const { stack, page, platform, log } = openHolding();
    // Handed over last, so it runs first; the other two lines therefore prove that the releases go
    // on after an error.
    page.holds(() => {
      throw new Error('unsubscribe broke');
    });
    stack.navigateBack();
    expect(log.filter((line) => line.startsWith('release'))).toEqual(['release second', 'release first']);
    expect(platform.logger.has('pages/udetail/udetail release failed: Error: unsubscribe broke')).toBe(true);
  });
});

describe('replies after a page closed', () => {
  // The same wrapped callback is called before and after closing, which shows that the check is
  // made at each call and not when wrapping.
  it('a callback wrapped in whileOpen runs while the page is open and does nothing after it closed', () => {
    const { stack } = setUp();
    stack.navigateTo('../udetail/udetail?id=1', HOME);
    const page = stack.current() as Recorder;
    const got: string[] = [];
    const onReply = page.guarded((text: string) => got.push(text));
    onReply('open');
    expect(page.closed).toBe(false);
    stack.navigateBack();
    onReply('closed');
    expect(got).toEqual(['open']);
  });
});
