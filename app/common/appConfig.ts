// The app's settings: identity, the page table in registration order, the window
// defaults and the tab bar. The first page is the start page.

import type { AppConfig, PageConfig, TabBarItem } from '../platform/platform';

export const DISPLAY_NAME = 'Velumi网';
export const VERSION_NAME = '1.3.6';
/** The tag of the partial wake lock taken at launch. */
export const WAKE_LOCK_TAG = 'ANY_NAME';

type Row = [path: string, title: string | undefined, refresh: boolean];

// Every page but 18 and 19 switches off the overscroll bounce; those two take the window defaults.
const PAGE_ROWS: Row[] = [
  ['pages/index/index', 'Velumi网', true],
  ['pages/login/login', '登录', false],
  ['pages/login/register', '注册', false],
  ['pages/user/user', '我的', false],
  ['pages/user/detail', '个人信息', false],
  ['pages/user/huiyuan', '会员充值', false],
  ['pages/user/editUser', '修改用户信息', false],
  ['pages/user/editC', '车辆信息', false],
  ['pages/user/editXX', '形象照', false],
  ['pages/user/editH', '房产信息', false],
  ['pages/user/upass', '修改密码', false],
  ['pages/user/yinsi', '隐私信息', false],
  ['pages/news/news', '消息', true],
  ['pages/chats/chats', 'Velumi网', false],
  ['pages/udetail/udetail', 'Velumi网', false],
  ['pages/search/search', '搜索', false],
  ['pages/guanzhu/guanzhu', '关注', false],
  ['pages/shiming/shiming', undefined, false],
  ['pages/editImg/editImg', undefined, false],
  ['pages/user/blacklist', '黑名单', false],
  ['pages/udetail/report', '举报', false],
];

const WINDOW_DEFAULT_PAGES = new Set(['pages/shiming/shiming', 'pages/editImg/editImg']);

export const PAGES: PageConfig[] = PAGE_ROWS.map(([path, title, refresh]) => {
  const page: PageConfig = { path, enablePullDownRefresh: refresh, disableScrollBounce: !WINDOW_DEFAULT_PAGES.has(path) };
  if (title !== undefined) page.title = title;
  return page;
});

function tab(pagePath: string, text: string, icon: string): TabBarItem {
  return {
    pagePath,
    text,
    iconPath: `static/tabBar/tab_${icon}_default.png`,
    selectedIconPath: `static/tabBar/tab_${icon}_active.png`,
  };
}

export const APP_CONFIG: AppConfig = {
  displayName: DISPLAY_NAME,
  pages: PAGES,
  window: {
    title: 'Velumi',
    titleBarBackground: '#FF5983',
    titleTextColor: 'white',
    pageBackground: '#FFFFFF',
    statusBarColor: '#FF5983',
  },
  tabBar: {
    color: '#666',
    selectedColor: '#FF5983',
    backgroundColor: '#ffffff',
    list: [
      tab('pages/index/index', 'Velumi网', 'home'),
      tab('pages/search/search', '搜索', 's'),
      tab('pages/news/news', '消息', 'xiaoxi'),
      tab('pages/guanzhu/guanzhu', '关注', 'gz'),
      tab('pages/user/user', '我的', 'wode'),
    ],
  },
};
