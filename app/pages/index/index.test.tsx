/*
 * Opens the home page on an in-memory platform with scripted server replies and checks the
 * requests it sends, the state it keeps and the view it draws. A test hands its handlers to
 * `setUp`, lets pending work finish with `settle`, then reads the action log, the page data, the
 * router and the rendered surface. Time moves only when a test advances the platform's clock, so
 * carousel turns and retries happen at exact points. Tests about the order of replies hold an
 * answer back with `deferred` and release it at a chosen moment.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse, textResponse, type MemoryPlatform } from '../../platform/memory';
import { memberRecord } from '../../testing/member';
import { chatRecord } from '../../testing/chat';
import { deferred, payloadReply, reply, searchReply, THUMB, TEST_ROOT, type ActionHandler } from '../../testing/actions';
import { pageTest } from '../../testing/pageTest';
import { findAll, nth, tapElement, tapText, textOf, type Viewable } from '../../testing/viewQuery';
import type { MemberRecord } from '../../common/types';
import LoginPage from '../login/login';
import HomePage, { BANNER_INTERVAL_MS, OFFLINE_NOTE, OFFLINE_RETRY_MS } from './index';

const HOME = 'pages/index/index';
/**
 * The token here is the one a restored session sends. Tests tell it apart from the empty token of
 * a request without a session and from 'fresh-token', which a successful Login brings.
 */
const me = memberRecord({ Id: 1, NickName: '阿明', Gender: '男', LoginToken: 'saved-token' });
const ann = memberRecord({ Id: 7, NickName: '小芳' });
const bob = memberRecord({ Id: 9, NickName: '大伟', Gender: '男', Avatar: 'av9.jpg' });

/** Home is the start page: it opens with the app. */
function setUp(handlers: Record<string, ActionHandler>, options: { signedIn?: MemberRecord; startBanners?: string } = {}) {
  // The test's handlers are spread after the default Search, so a test that passes its own Search
  // replaces the two-member list. `startBanners` is left out entirely when not given, rather than
  // passed as undefined.
  return pageTest(HomePage, HOME, {
    actions: { Search: () => searchReply([ann, bob]), ...handlers },
    signedIn: options.signedIn ?? null,
    ...(options.startBanners === undefined ? {} : { startBanners: options.startBanners }),
  });
}

/**
 * Picks the carousel's timer out of the running intervals by its period alone, so the result stays
 * meaningful only while no other interval uses the same number of milliseconds.
 */
const bannerTimers = (platform: MemoryPlatform) => platform.clock.intervals().filter((ms) => ms === BANNER_INTERVAL_MS).length;

describe('home: start', () => {
  it('nobody signed in: the hot list is fetched and shown, no AllMsg and no Login', async () => {
    const { platform, surface, sent, actionLog } = setUp({});
    await platform.settle();
    // Search goes out twice even without a session: `onLoad` calls `load`, which asks for banners
    // and list, then asks for the list again after `ReadUser`, whether or not that found a member.
    expect(actionLog()).toEqual(['GetBanner', 'Search', 'Search']);
    expect(sent('Search').map((f) => f.token)).toEqual(['', '']);
    expect(surface().text()).toContain('热门推荐');
    expect(surface().text()).toContain('小芳');
    expect(surface().text()).toContain('大伟');
  });

  it('sends its three requests at load, before any reply', () => {
    const { platform } = setUp({});
    // There is no `settle` before this check, so it holds only if `onLoad` sends GetBanner and
    // both Search requests synchronously.
    expect(platform.http.requests).toHaveLength(3);
  });

  it('signed in: the first Search has an empty token, the second the saved one; AllMsg at the first show; Login with the token at ready', async () => {
    const renewed = { ...me, NickName: '阿明2', LoginToken: 'fresh-token' };
    const { platform, app, sent, actionLog } = setUp({ Login: () => payloadReply(renewed) }, { signedIn: me });
    await platform.settle();
    // The order follows the page's life: three requests from `onLoad`, AllMsg from `onShow`, Login
    // from `onReady`. `onShow` adds no third Search, because the latest one was already asked for
    // member '1', who is still the one signed in.
    expect(actionLog()).toEqual(['GetBanner', 'Search', 'Search', 'AllMsg', 'Login']);
    // The first Search leaves before `ReadUser` has restored the session, hence its empty token.
    expect(sent('Search').map((f) => f.token)).toEqual(['', 'saved-token']);
    expect(sent('Login')[0]).toMatchObject({ tk: 'saved-token', token: 'saved-token' });
    expect(platform.storage.get('CP_USER')).toEqual(renewed);
    expect(app.service.globalData.token).toBe('fresh-token');
    // After an accepted token the page switches to its own tab. Home is already there, so the
    // route stack must still hold it just once.
    expect(app.router.routes()).toEqual([HOME]);
    expect(platform.notices.permissionRequests).toBe(1);
  });

  it('a refused token at ready shows its message and keeps the session', async () => {
    // A first argument of 0 makes the reply a refusal. The page then takes the branch that only
    // shows the message, so neither the notice permission nor the tab switch follows.
    const { platform, app } = setUp({ Login: () => reply(0, '登录已过期') }, { signedIn: me });
    await platform.settle();
    expect(platform.feedback.toasts).toEqual([{ title: '登录已过期', icon: 'none' }]);
    expect(platform.storage.get('CP_USER')).toEqual(me);
    expect(app.service.globalData.users).toEqual(me);
    expect(platform.notices.permissionRequests).toBe(0);
  });

  it('a token answer that arrives after a relaunch closed home saves the session but does not bring home back', async () => {
    const answer = deferred();
    const { platform, app } = setUp({ Login: () => answer.promise }, { signedIn: me });
    // One turn of the event loop lets the start-up get as far as Login while its answer is still
    // held back; the relaunch must come between the request and the reply.
    await new Promise((resolve) => setImmediate(resolve));
    app.router.reLaunch('/pages/udetail/udetail?id=7', '');
    answer.resolve(payloadReply({ ...me, LoginToken: 'fresh-token' }));
    await platform.settle();
    // The service stores the new token by itself, while the page's callback is wrapped in
    // `whileOpen` and is dropped once home is closed. That is why the token changes but no tab
    // switch or permission request happens.
    expect(app.service.globalData.token).toBe('fresh-token');
    expect(app.router.routes()).toEqual(['pages/udetail/udetail']);
    expect(platform.notices.permissionRequests).toBe(0);
  });

  it('stores the records that AllMsg lists, and each return to the home tab fetches again', async () => {
    const waiting = chatRecord({ id: 7, msg: '在吗' });
    const { platform, app, sent } = setUp({ Login: () => payloadReply(me), AllMsg: () => payloadReply([waiting]) }, { signedIn: me });
    await platform.settle();
    app.router.switchTab('/pages/search/search', '');
    app.router.switchTab('/pages/index/index', '');
    await platform.settle();
    expect(sent('AllMsg')).toHaveLength(2);
    // Both fetches return the same record and both are appended, so the chat log holds it twice:
    // storing does not remove duplicates.
    expect(app.chatSocket.ReadJL(7)).toEqual([waiting, waiting]);
  });

  it('signing in later from the login page sends no AllMsg until home is loaded again', async () => {
    const { platform, app, sent } = setUp({ Login: () => payloadReply(me) });
    await platform.settle();
    app.router.navigateTo('/pages/login/login', '');
    const login = app.router.current();
    // The check narrows the current page to `LoginPage`, so `loginNow` can be called, and it stops
    // the test with a clear message if the navigation went elsewhere.
    if (!(login instanceof LoginPage)) throw new Error('the login page did not open');
    login.loginNow({ un: 'a@b.c', up: 'pw' });
    await platform.settle();
    expect(app.router.routes()).toEqual([HOME]);
    // `onShow` decides about AllMsg by the page's own `users`, which is set in `onLoad` and stays
    // null here, not by the service's current member.
    expect(sent('AllMsg')).toHaveLength(0);
  });
});

describe('home: replies', () => {
  it('fills swiperItems from the banner names and shows them as a carousel above "热门推荐"', async () => {
    const { platform, page, surface } = setUp({ GetBanner: () => textResponse('b1.jpg,b2.jpg') });
    await platform.settle();
    expect(page().data.swiperItems).toEqual([{ imgUrl: `${TEST_ROOT}uploads/banner/b1.jpg` }, { imgUrl: `${TEST_ROOT}uploads/banner/b2.jpg` }]);
    const html = surface().html();
    // `indexOf` gives -1 for a missing carousel, which would also pass the "less than" check
    // below, so its presence is checked first.
    expect(html.indexOf('banner-carousel')).toBeGreaterThanOrEqual(0);
    expect(html.indexOf('banner-carousel')).toBeLessThan(html.indexOf('热门推荐'));
  });

  // Each body goes through `bannerNames`: the empty piece after a trailing comma is no name, a
  // bare number counts as one name, and an object yields none.
  it.each([
    ['an empty body', textResponse(''), []],
    ['a trailing comma', textResponse('b1.jpg,'), ['b1.jpg']],
    ['a single name the platform read as a number', jsonResponse(2024), ['2024']],
    ['an envelope instead of text', jsonResponse({ ZT: 0, MSG: 'x' }), []],
  ])('banner body %s', async (_name, response, names) => {
    const { platform, page, surface } = setUp({ GetBanner: () => response });
    await platform.settle();
    // With no names the data becomes an empty list, not the null it started with, because null
    // never counts as the same banners. The carousel is left out in either case.
    expect(page().data.swiperItems).toEqual(names.map((n) => ({ imgUrl: `${TEST_ROOT}uploads/banner/${n}` })));
    expect(surface().html().includes('banner-carousel')).toBe(names.length > 0);
  });

  it.each([
    ['the anonymous reply arrives first', ['first', 'second']],
    ['the anonymous reply arrives last', ['second', 'first']],
  ] as const)('signed in, only the reply to the latest Search fills the list: %s', async (_name, order) => {
    // The first Search goes before the session is restored: its list has the member and whom they blocked.
    const replies = { first: deferred(), second: deferred() };
    const answers = { first: searchReply([me, ann]), second: searchReply([bob]) };
    // The first Search takes the first deferred reply and the second takes the other. Any further
    // Search would share the second reply, so the queue cannot run dry.
    const pending = [replies.first, replies.second];
    const { platform, page, flush } = setUp({ Search: () => (pending.shift() ?? replies.second).promise, Login: () => payloadReply(me) }, { signedIn: me });
    const shown: number[][] = [];
    // The list is recorded after each reply, not only at the end, so a brief display of the wrong
    // list is caught too. With the anonymous reply first the records are [] and [9]; with it last
    // they are [9] and [9].
    for (const which of order) {
      replies[which].resolve(answers[which]);
      await flush();
      shown.push(page().data.HotUser.map((m) => Number(m.Id)));
    }
    await platform.settle();
    expect(shown.at(-1)).toEqual([9]);
    expect(shown.flat()).not.toContain(1);
    expect(shown.flat()).not.toContain(7);
  });

  it('asks for the list again after a sign-in from the login page, with the token, and shows that reply', async () => {
    const { platform, app, page, sent } = setUp({
      Login: () => payloadReply(me),
      // The reply depends on the token, so the list on screen shows which request filled it:
      // members 1 and 7 for an anonymous one, 9 for a signed-in one.
      Search: (fields) => searchReply(fields.token === '' ? [me, ann] : [bob]),
    });
    await platform.settle();
    expect(page().data.HotUser.map((m) => m.Id)).toEqual([1, 7]);
    app.router.navigateTo('/pages/login/login', '');
    const login = app.router.current();
    if (!(login instanceof LoginPage)) throw new Error('the login page did not open');
    login.loginNow({ un: 'a@b.c', up: 'pw' });
    await platform.settle();
    // The third Search comes from `onShow` when the login page closes: the last list was asked for
    // null, the member is now '1', and the difference triggers a new request.
    expect(sent('Search').map((f) => f.token)).toEqual(['', '', 'saved-token']);
    expect(page().data.HotUser.map((m) => m.Id)).toEqual([9]);
  });

  // A good reply is nested: MSG is a JSON text whose Data is again a JSON text holding the list.
  // The cases break one level after another, from the innermost members out to the envelope
  // itself, and each must make `searchMembersOf` return null.
  it.each([
    ['MSG is not JSON', reply(0, '请先登录')],
    ['Data is not JSON', reply(1, JSON.stringify({ Data: 'oops', Page: 1 }))],
    ['Data is not a list', reply(1, JSON.stringify({ Data: '{"Id":1}', Page: 1 }))],
    ['Data lists something other than members', reply(1, JSON.stringify({ Data: '[1,2]', Page: 1 }))],
    ['the body is no envelope', textResponse('<html>502</html>')],
  ])('a Search reply where %s is dropped and the list keeps what it showed', async (_name, bad) => {
    // The handler reads this variable at each request, so assigning a bad reply later affects the
    // refresh but not the first load, which must fill the list for there to be something to keep.
    let answer = searchReply([ann, bob]);
    const { platform, page, surface } = setUp({ Search: () => answer });
    await platform.settle();
    answer = bad;
    surface().pullDown();
    await platform.settle();
    expect(page().data.HotUser.map((m) => m.Id)).toEqual([7, 9]);
  });

  it('started offline: says so on the screen, asks again quietly, and fills the list once the network is back', async () => {
    let online = false;
    const { platform, page, surface, sent } = setUp({ Search: () => (online ? searchReply([ann]) : null) });
    await platform.settle();
    expect(surface().text()).toContain(OFFLINE_NOTE);
    const toasts = platform.feedback.toastTitles().length;
    await platform.clock.advance(OFFLINE_RETRY_MS);
    await platform.settle();
    // Two requests at load and one retry. The failure of the first Search is outdated and dropped,
    // so it starts no timer; if it did, two retries would run here and the count would be 4.
    expect(sent('Search')).toHaveLength(3);
    expect(surface().text()).toContain(OFFLINE_NOTE);
    // Retries are sent as quiet, so the number of toasts stays at what the failures at load
    // produced.
    expect(platform.feedback.toastTitles()).toHaveLength(toasts);
    online = true;
    await platform.clock.advance(OFFLINE_RETRY_MS);
    await platform.settle();
    expect(page().data.HotUser.map((m) => m.Id)).toEqual([7]);
    expect(surface().text()).not.toContain(OFFLINE_NOTE);
    // A success starts no new retry, so three more waiting periods leave the count at 4: two at
    // load, one failed retry and one that succeeded.
    await platform.clock.advance(OFFLINE_RETRY_MS * 3);
    await platform.settle();
    expect(sent('Search')).toHaveLength(4);
  });

  it('no response: one "网络连接异常" per failed request, the list stays, the loading indicator still closes', async () => {
    const { platform, page } = setUp({ GetBanner: () => null, Search: () => null });
    await platform.settle();
    // One for GetBanner and one for each Search. The first Search's failure is reported too,
    // although the page drops its outcome as outdated: the toast does not depend on the page's own
    // callback.
    expect(platform.feedback.toastTitles()).toEqual(['网络连接异常', '网络连接异常', '网络连接异常']);
    expect(page().data.HotUser).toEqual([]);
    expect(platform.feedback.loading).toBeNull();
  });
});

describe('home: pull-down refresh', () => {
  it('sends the banner and the list again, says "刷新完成" and ends the gesture at once; no Login, no AllMsg', async () => {
    const { platform, surface, actionLog } = setUp({ Login: () => payloadReply(me) }, { signedIn: me });
    await platform.settle();
    const before = actionLog().length;
    expect(surface().pullDown()).toBe(true);
    // Nothing is awaited between the pull and these checks, so the toast and the end of the
    // gesture must not wait for the replies.
    expect(platform.feedback.toasts.at(-1)).toEqual({ title: '刷新完成', icon: 'none' });
    expect(surface().pullDownStops).toBe(1);
    surface().pullDown();
    await platform.settle();
    // A pull runs `load` alone, so each one sends a single Search where the start sends two. The
    // slice cuts off the start-up requests, which include the AllMsg and Login that must not come
    // again.
    expect(actionLog().slice(before)).toEqual(['GetBanner', 'Search', 'GetBanner', 'Search']);
  });
});

describe('home: member rows', () => {
  // Draws home with a list of exactly one member, so whatever a case finds in the text or markup
  // belongs to that member's row.
  const rowOf = async (member: MemberRecord) => {
    const t = setUp({ Search: () => searchReply([member]) });
    await t.settle();
    return { text: t.text(), html: t.surface().html(), view: t.view() };
  };

  // The flag may come as a number or as text. The case '0' matters most: it is a non-empty string
  // and so truthy in JavaScript, and a plain truth test would highlight it.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('HID %j: nickname highlighted %s', async (HID, highlighted) => {
    const row = await rowOf(memberRecord({ HID }));
    // Matching by prefix finds the nickname with or without the highlight class; the exact
    // comparison below then tells the two apart.
    const nick = findAll(row.view, (el) => String(el.props.class ?? '').startsWith('member-nick'))[0];
    expect(nick?.props.class === 'member-nick member-nick-highlight').toBe(highlighted);
  });

  // Only '女' gives ♀; an empty gender is drawn like '男'.
  it.each([
    ['女', '♀'],
    ['男', '♂'],
    ['', '♂'],
  ])('gender %j shows %s before the age', async (Gender, symbol) => {
    const row = await rowOf(memberRecord({ Gender, Age: 31 }));
    expect(row.text).toContain(`${symbol}31`);
  });

  it.each([
    [1, true],
    [0, false],
  ])('HasIDCard %j: badge "实名认证" shown %s', async (HasIDCard, badge) => {
    const row = await rowOf(memberRecord({ HasIDCard }));
    expect(row.text.includes('实名认证')).toBe(badge);
  });

  it('writes the region fields one after the other, and nothing for empty ones', async () => {
    const full = await rowOf(memberRecord({ Province: '广东省', City: '深圳市', Districts: '南山区' }));
    expect(full.text).toContain('广东省深圳市南山区');
    const empty = await rowOf(memberRecord({ Province: '', City: '', Districts: '' }));
    const region = findAll(empty.view, (el) => el.props.class === 'member-region')[0];
    // If the region element were missing, the expression would be undefined and not '', so this
    // also requires the empty element to be drawn.
    expect(region && textOf(region)).toBe('');
  });

  it.each([
    ['face.jpg', `src="${THUMB}face.jpg"`],
    [null, 'member-photo-empty'],
    ['', 'member-photo-empty'],
  ])('Avatar %j draws %s', async (Avatar, drawn) => {
    const row = await rowOf(memberRecord({ Avatar }));
    expect(row.html).toContain(drawn);
    // A missing avatar must not be joined to the thumbnail folder: '' would give the bare folder
    // as the image address and null would give a name ending in "null".
    expect(row.html.includes(`src="${THUMB}"`) || row.html.includes(`${THUMB}null`)).toBe(false);
  });

  it('a tap on a member opens the profile with its id', async () => {
    const { platform, app, view } = setUp({});
    await platform.settle();
    tapText(view(), '大伟');
    expect(app.router.routes()).toEqual([HOME, 'pages/udetail/udetail']);
    expect(platform.display.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '../udetail/udetail?id=9', fromRoute: HOME });
  });
});

describe('home: banner carousel', () => {
  const threeBanners = { GetBanner: () => textResponse('b1.jpg,b2.jpg,b3.jpg') };
  // Matches the full class of the slide in front and returns its address, or undefined when no
  // slide is in front.
  const current = (view: Viewable) => findAll(view, (el) => el.props.class === 'banner-slide banner-slide-current')[0]?.props.src;

  it('plays on the clock while home shows, and stops when it is hidden', async () => {
    const { platform, app, view } = setUp(threeBanners);
    await platform.settle();
    expect(current(view())).toBe(`${TEST_ROOT}uploads/banner/b1.jpg`);
    platform.clock.advance(BANNER_INTERVAL_MS);
    await platform.settle();
    expect(current(view())).toBe(`${TEST_ROOT}uploads/banner/b2.jpg`);
    // Two more turns go from index 1 to 2 and then to (2 + 1) % 3 = 0, so the carousel wraps round
    // to the first banner.
    platform.clock.advance(2 * BANNER_INTERVAL_MS);
    await platform.settle();
    expect(current(view())).toBe(`${TEST_ROOT}uploads/banner/b1.jpg`);

    app.router.switchTab('/pages/search/search', '');
    expect(bannerTimers(platform)).toBe(0);
    app.router.switchTab('/pages/index/index', '');
    // Coming back must start exactly one timer; a second one beside it would turn the banners
    // twice per interval.
    expect(bannerTimers(platform)).toBe(1);
  });

  // A timer is wanted only for more than one banner, since a single one has nothing to turn to.
  it.each([
    ['no banners', ''],
    ['one banner', 'only.jpg'],
  ])('keeps no timer with %s', async (_name, body) => {
    const { platform } = setUp({ GetBanner: () => textResponse(body) });
    await platform.settle();
    expect(bannerTimers(platform)).toBe(0);
  });

  it('a tap on a dot brings that banner to the front', async () => {
    const { platform, view } = setUp(threeBanners);
    await platform.settle();
    // `nth` counts from zero, so this is the third dot. The tap also raises `bannersReached` to 3,
    // without which the third slide would have no address to compare.
    tapElement(nth(findAll(view(), (el) => String(el.props.class).startsWith('banner-dot')), 2));
    await platform.settle();
    expect(current(view())).toBe(`${TEST_ROOT}uploads/banner/b3.jpg`);
  });

  // Builds a name of 32 equal hex digits, the form `storedBannerHex` accepts when `.jpg` follows
  // it.
  const hex = (digit: string) => digit.repeat(32);
  const slides = (view: Viewable) => findAll(view, (el) => el.tag === 'img' && String(el.props.class).startsWith('banner-slide'));

  it('offers the renditions of the banners the server stores, by type, and each slide keeps its own address', async () => {
    const { platform, view } = setUp({ GetBanner: () => textResponse(`${hex('a')}.jpg,${hex('b')}.jpg`) });
    await platform.settle();
    // The second slide gets its picture and renditions only once it has been in front, so the
    // carousel is moved on by one before both are inspected.
    platform.clock.advance(BANNER_INTERVAL_MS);
    await platform.settle();
    const pictures = findAll(view(), (el) => el.tag === 'picture');
    expect(pictures).toHaveLength(2);
    const sources = findAll(nth(pictures, 1), (el) => el.tag === 'source').map((el) => [el.props.type, el.props.srcset]);
    const folder = `${TEST_ROOT}uploads/banner/`;
    expect(sources).toEqual([
      ['image/avif', `${folder}w400/${hex('b')}.avif 400w, ${folder}w800/${hex('b')}.avif 800w`],
      ['image/webp', `${folder}w400/${hex('b')}.webp 400w, ${folder}w800/${hex('b')}.webp 800w`],
    ]);
    expect(findAll(view(), (el) => el.tag === 'source').every((el) => String(el.props.sizes).includes('100vw'))).toBe(true);
    // The `img` inside each `picture` keeps the stored JPEG as its address, which a browser falls
    // back to when it supports neither offered type.
    expect(slides(view()).map((el) => [el.parent?.tag, el.props.src])).toEqual([
      ['picture', `${folder}${hex('a')}.jpg`],
      ['picture', `${folder}${hex('b')}.jpg`],
    ]);
  });

  it('shows an address it does not store (another server, a name it does not make) as it stands', async () => {
    // Each name misses the stored form in its own way: an outside address, a name that is too
    // short, upper-case digits, another extension, and a subfolder in front.
    const names = ['https://cdn.example.com/b.jpg', 'b1.jpg', `${hex('a').toUpperCase()}.jpg`, `${hex('c')}.png`, `w800/${hex('d')}.jpg`];
    const { platform, view } = setUp({ GetBanner: () => textResponse(names.join(',')) });
    await platform.settle();
    // Tapping the last dot sets `bannersReached` to 5, so all five slides carry an address at once
    // and can be compared without stepping through them.
    tapElement(nth(findAll(view(), (el) => String(el.props.class).startsWith('banner-dot')), names.length - 1));
    await platform.settle();
    expect(findAll(view(), (el) => el.tag === 'picture' || el.tag === 'source')).toEqual([]);
    expect(slides(view()).map((el) => [el.props.src, el.props.srcset])).toEqual(names.map((name) => [`${TEST_ROOT}uploads/banner/${name}`, undefined]));
  });

  it.each([
    ['stored banners', `${hex('a')}.jpg,${hex('b')}.jpg,${hex('c')}.jpg`],
    ['other addresses', 'b1.jpg,b2.jpg,b3.jpg'],
  ])('asks for the first picture at once and first of all, each other one once it comes to the front: %s', async (_label, body) => {
    const { platform, view } = setUp({ GetBanner: () => textResponse(body) });
    await platform.settle();
    // Gives a pair for each slide: whether it has an address yet, and its fetch priority. Only the
    // first slide has a priority, and it keeps it after the carousel has moved on.
    const asked = () => slides(view()).map((el) => [el.props.src !== undefined, el.props.fetchpriority]);
    const first = [true, 'high'];
    const later = [true, undefined];
    const notYet = [false, undefined];
    expect(asked()).toEqual([first, notYet, notYet]);
    // A slide without its picture offers no copies either.
    expect(findAll(view(), (el) => el.tag === 'source')).toHaveLength(body.includes('b1') ? 0 : 2);
    platform.clock.advance(BANNER_INTERVAL_MS);
    await platform.settle();
    expect(asked()).toEqual([first, later, notYet]);
    // On to the third and round to the first: each slide that was in front keeps its picture.
    platform.clock.advance(2 * BANNER_INTERVAL_MS);
    await platform.settle();
    // `bannersReached` went 1, 2, 3 and stayed at 3 on the return to the first banner, because
    // `showBanner` takes the maximum. A falling count would take pictures away from slides already
    // shown.
    expect(asked()).toEqual([first, later, later]);
  });

  describe('drawn from the banners that came with the page', () => {
    const served = `${hex('a')}.jpg,${hex('b')}.jpg`;
    const shown = (view: Viewable) => slides(view).map((el) => el.props.src);
    const folder = `${TEST_ROOT}uploads/banner/`;

    it('shows them before GetBanner answers, with the first one’s renditions, and still asks GetBanner', async () => {
      const answer = deferred();
      const { platform, view, actionLog } = setUp({ GetBanner: () => answer.promise }, { startBanners: served });
      // Checked right after opening, with GetBanner unanswered: the constructor has already put
      // the served banners in the data. The second slide has no address because only the first has
      // been in front.
      expect(shown(view())).toEqual([`${folder}${hex('a')}.jpg`, undefined]);
      expect(findAll(view(), (el) => el.tag === 'source').map((el) => el.props.srcset)).toEqual([
        `${folder}w400/${hex('a')}.avif 400w, ${folder}w800/${hex('a')}.avif 800w`,
        `${folder}w400/${hex('a')}.webp 400w, ${folder}w800/${hex('a')}.webp 800w`,
      ]);
      expect(bannerTimers(platform)).toBe(1);
      expect(actionLog()).toContain('GetBanner');
      answer.resolve(textResponse(served));
      await platform.settle();
      // The answer lists the same addresses, so the data is left alone and the first slide stays
      // in front.
      expect(shown(view())).toEqual([`${folder}${hex('a')}.jpg`, undefined]);
    });

    // By the time of the answer the second banner is in front and two have been reached. Different
    // banners reset both values, so only the first new slide has an address; equal ones keep both,
    // so two slides still have theirs; an empty answer removes the carousel.
    it.each([
      ['other banners: they replace those of the page, from the first', `${hex('c')}.jpg,${hex('d')}.jpg,${hex('e')}.jpg`, [`${hex('c')}.jpg`, undefined, undefined]],
      ['the same banners: the one in front stays', served, [`${hex('a')}.jpg`, `${hex('b')}.jpg`]],
      ['none: no carousel', '', []],
    ])('takes what GetBanner answers after the carousel moved on: %s', async (_what, body, expected) => {
      const answer = deferred();
      const { platform, view } = setUp({ GetBanner: () => answer.promise }, { startBanners: served });
      await new Promise((resolve) => setImmediate(resolve));
      platform.clock.advance(BANNER_INTERVAL_MS);
      // Another turn of the event loop after the clock moved, with GetBanner still pending, so the
      // answer meets a carousel that has already advanced.
      await new Promise((resolve) => setImmediate(resolve));
      answer.resolve(textResponse(body));
      await platform.settle();
      expect(shown(view())).toEqual(expected.map((name) => (name === undefined ? undefined : `${folder}${name}`)));
    });

    it('keeps them when GetBanner gets no answer', async () => {
      const { platform, view } = setUp({ GetBanner: () => null }, { startBanners: served });
      await platform.settle();
      // The page replaces its banners only in the callback for a reply. A request without one
      // never reaches it, so the served banners remain.
      expect(shown(view())).toEqual([`${folder}${hex('a')}.jpg`, undefined]);
    });
  });

  it('stops its timer when home is closed by a relaunch', async () => {
    const { platform, app } = setUp(threeBanners);
    await platform.settle();
    app.router.reLaunch('/pages/login/login', '');
    // A relaunch closes home instead of merely hiding it as a tab switch does, and the timer must
    // not outlive the page.
    expect(bannerTimers(platform)).toBe(0);
  });
});
