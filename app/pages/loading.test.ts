// Which screens mask themselves with "加载中" while they load. How the mask is
// shown and taken away is the page framework's (its own tests); this is the
// table of the screens that ask for it.

import { describe, expect, it } from 'vitest';
import type { Page, PageHost, PageQuery } from '../framework/page';
import { payloadReply } from '../testing/actions';
import { memberRecord } from '../testing/member';
import { pageTest } from '../testing/pageTest';
import ChatsPage from './chats/chats';
import HomePage from './index/index';
import LoginPage from './login/login';
import NewsPage from './news/news';
import MemberProfilePage from './udetail/udetail';
import UserPage from './user/user';
import DetailPage from './user/detail';
import EditUserPage from './user/editUser';
import EditCPage from './user/editC';
import EditXXPage from './user/editXX';
import EditHPage from './user/editH';
import YinsiPage from './user/yinsi';

/**
 * One screen of the table: the class under test, the path and query it is opened with, and whether
 * it is expected to mask itself.
 */
interface Row {
  screen: string;
  PageClass: new (host: PageHost) => Page<object>;
  path: string;
  query: PageQuery;
  masks: boolean;
}

/**
 * The complete record of one masked opening: a single show followed by a single hide. A second
 * show, or a hide that never comes, makes the comparison fail.
 */
const MASK = [{ kind: 'show', title: '加载中', mask: true }, { kind: 'hide' }];

describe('the loading mask of each screen', () => {
  it.each<Row>([
    { screen: 'home', PageClass: HomePage, path: 'pages/index/index', query: {}, masks: true },
    { screen: 'messages tab', PageClass: NewsPage, path: 'pages/news/news', query: {}, masks: true },
    { screen: 'chat screen', PageClass: ChatsPage, path: 'pages/chats/chats', query: { id: '7' }, masks: true },
    { screen: 'member profile', PageClass: MemberProfilePage, path: 'pages/udetail/udetail', query: { id: '7' }, masks: true },
    { screen: 'login', PageClass: LoginPage, path: 'pages/login/login', query: {}, masks: false },
    { screen: 'my page', PageClass: UserPage, path: 'pages/user/user', query: {}, masks: true },
    { screen: 'profile detail', PageClass: DetailPage, path: 'pages/user/detail', query: {}, masks: true },
    { screen: 'profile editor', PageClass: EditUserPage, path: 'pages/user/editUser', query: {}, masks: true },
    { screen: 'car photos', PageClass: EditCPage, path: 'pages/user/editC', query: {}, masks: true },
    { screen: 'portrait photo', PageClass: EditXXPage, path: 'pages/user/editXX', query: {}, masks: true },
    { screen: 'house photos', PageClass: EditHPage, path: 'pages/user/editH', query: {}, masks: true },
    { screen: 'privacy photos', PageClass: YinsiPage, path: 'pages/user/yinsi', query: {}, masks: true },
  ])('$screen: masked $masks while it opens, and no longer once it is ready, before any reply', async ({ PageClass, path, query, masks }) => {
    // The UInfo reply serves the screens that open with the id 7. The signed-in member has Id 1,
    // so the two are different people.
    const t = pageTest(PageClass, path, { signedIn: memberRecord({ Id: 1 }), actions: { UInfo: () => payloadReply(memberRecord({ Id: 7 })) } });
    if (path !== 'pages/index/index') {
      // Home comes up first, masked on its own account: look only at what this screen does.
      expect(t.platform.feedback.loadingEvents).toEqual(MASK);
      // Emptied in place, so that the platform goes on recording into the same array that is read
      // below. The home row skips this, and its events count from the start of the app.
      t.platform.feedback.loadingEvents.length = 0;
    }
    // Opened without settling, so the checks that follow see the screen before its replies are in.
    await t.open(query, { settle: false });
    expect(t.page()).toBeInstanceOf(PageClass);
    // The hide is already recorded at this point, which shows that the mask ends with the page
    // being ready and does not wait for data.
    expect(t.platform.feedback.loadingEvents).toEqual(masks ? MASK : []);
    expect(t.platform.feedback.loading).toBeNull();
    await t.settle();
    // Compared again once the replies have been handled: they may not bring up the mask a second
    // time.
    expect(t.platform.feedback.loadingEvents).toEqual(masks ? MASK : []);
  });
});
