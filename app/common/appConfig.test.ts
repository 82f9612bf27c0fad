/*
 * Holds the settings built in appConfig.ts against a table written out by hand here, so a path,
 * title or tab position changed on one side alone fails. The rows serve three checks: the order of
 * the paths, the keys of the page class registry, and one generated case per row that rebuilds the
 * expected page object. Window colours, tab labels and icon paths are compared literally, and the
 * icon files are looked up on disk.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageClasses } from '../pages/registry';
import { APP_CONFIG } from './appConfig';

// #, path, title bar text (undefined: the window default), pull-down refresh, tab position
const PAGE_TABLE: Array<[number, string, string | undefined, boolean, number | null]> = [
  [1, 'pages/index/index', 'Velumi网', true, 1],
  [2, 'pages/login/login', '登录', false, null],
  [3, 'pages/login/register', '注册', false, null],
  [4, 'pages/user/user', '我的', false, 5],
  [5, 'pages/user/detail', '个人信息', false, null],
  [6, 'pages/user/huiyuan', '会员充值', false, null],
  [7, 'pages/user/editUser', '修改用户信息', false, null],
  [8, 'pages/user/editC', '车辆信息', false, null],
  [9, 'pages/user/editXX', '形象照', false, null],
  [10, 'pages/user/editH', '房产信息', false, null],
  [11, 'pages/user/upass', '修改密码', false, null],
  [12, 'pages/user/yinsi', '隐私信息', false, null],
  [13, 'pages/news/news', '消息', true, 3],
  [14, 'pages/chats/chats', 'Velumi网', false, null],
  [15, 'pages/udetail/udetail', 'Velumi网', false, null],
  [16, 'pages/search/search', '搜索', false, 2],
  [17, 'pages/guanzhu/guanzhu', '关注', false, 4],
  [18, 'pages/shiming/shiming', undefined, false, null],
  [19, 'pages/editImg/editImg', undefined, false, null],
  [20, 'pages/user/blacklist', '黑名单', false, null],
  [21, 'pages/udetail/report', '举报', false, null],
];

describe('page table', () => {
  it('registers the 21 pages in order, each with a page class', () => {
    // The order counts: the first entry is the start page, and the cases below find a page by its
    // row number.
    expect(APP_CONFIG.pages.map((p) => p.path)).toEqual(PAGE_TABLE.map((row) => row[1]));
    // Both sides are sorted because key order means nothing here. A class without a page fails
    // just as a page without a class does.
    expect(Object.keys(pageClasses).sort()).toEqual(PAGE_TABLE.map((row) => row[1]).sort());
  });

  it.each(PAGE_TABLE)('#%i %s: title %j, refresh %s, tab %j', (n, path, title, refresh, tab) => {
    // Row numbers start at 1, so row 3 reads `pages[2]`.
    const page = APP_CONFIG.pages[n - 1];
    // Rows 18 and 19 have no title and are also the two that keep the overscroll bounce.
    expect(page).toEqual({ path, ...(title === undefined ? {} : { title }), enablePullDownRefresh: refresh, disableScrollBounce: n !== 18 && n !== 19 });
    const position = APP_CONFIG.tabBar.list.findIndex((item) => item.pagePath === path);
    // `findIndex` gives -1 for a page outside the tab bar, which the table writes as null. The
    // news page sits at index 2, so its row says 3.
    expect(position < 0 ? null : position + 1).toBe(tab);
  });
});

describe('window and tab bar', () => {
  it('has the window defaults', () => {
    expect(APP_CONFIG.window).toEqual({
      title: 'Velumi',
      titleBarBackground: '#FF5983',
      titleTextColor: 'white',
      pageBackground: '#FFFFFF',
      statusBarColor: '#FF5983',
    });
  });

  it('has five entries with their labels and icons', () => {
    // With `list` split off, the rest must equal the three colours exactly, so an added tab bar
    // setting fails here too.
    const { list, ...colours } = APP_CONFIG.tabBar;
    expect(colours).toEqual({ color: '#666', selectedColor: '#FF5983', backgroundColor: '#ffffff' });
    expect(list.map((item) => [item.text, item.iconPath, item.selectedIconPath])).toEqual([
      ['Velumi网', 'static/tabBar/tab_home_default.png', 'static/tabBar/tab_home_active.png'],
      ['搜索', 'static/tabBar/tab_s_default.png', 'static/tabBar/tab_s_active.png'],
      ['消息', 'static/tabBar/tab_xiaoxi_default.png', 'static/tabBar/tab_xiaoxi_active.png'],
      ['关注', 'static/tabBar/tab_gz_default.png', 'static/tabBar/tab_gz_active.png'],
      ['我的', 'static/tabBar/tab_wode_default.png', 'static/tabBar/tab_wode_active.png'],
    ]);
    // Icon paths are relative to the folder above this one. Collecting the missing ones makes a
    // failure name the files instead of reporting a bare false.
    const missing = list.flatMap((item) => [item.iconPath, item.selectedIconPath]).filter((path) => !existsSync(resolve(import.meta.dirname, '..', path)));
    expect(missing).toEqual([]);
  });
});
