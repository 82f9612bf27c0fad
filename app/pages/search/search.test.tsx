/*
 * Drives the search page with a scripted Search action and checks the fields sent, the paging,
 * failed replies, reset and the back key. Each test opens the page through openSearch, changes
 * filters in the view, submits, and then compares the request log with the page's data. Replies
 * are made by pageReply, or held back with deferred where their order matters. In the page's data,
 * loadingType is 0 when ready to load, 1 while a page is out and 2 when the list is complete;
 * LIST_FOOT_TEXTS is read by the same numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/platform';
import type { MemberRecord } from '../../common/types';
import { loadRegionTree } from '../../components/regionData';
import { LIST_FOOT_TEXTS } from '../../components/ListFoot';
import { deferred, reply, type ActionHandler } from '../../testing/actions';
import { memberRecord } from '../../testing/member';
import { pageTest } from '../../testing/pageTest';
import { changeInto, findAll, submitForm, tapElement, tapText, textOf, typeInto } from '../../testing/viewQuery';
import SearchPage from './search';

const SEARCH = 'pages/search/search';
const COMMON = { token: '', code: 'memory-device-0001', cid: 'memory-device-0001' };

const member = (id: number) => memberRecord({ Id: id, NickName: `会员${id}` });

/**
 * JSON within JSON: the members become the string Data, and the object around it becomes the
 * reply's text. Records defaults to the members on this page, so a total over several pages must
 * be given, such as 5 with two members listed.
 */
function pageReply(members: MemberRecord[], Page: number, MaxPage: number, Records = members.length): HttpResponse {
  return reply(1, JSON.stringify({ Data: JSON.stringify(members), Page, MaxPage, Records }));
}

/** Home (the start page) asks Search for its own list first: it is answered apart, and forgotten. */
async function openSearch(Search: ActionHandler) {
  // While false, Search gets an empty single page. Without the switch, Home's request would use up
  // the first call of handlers that count calls or queue deferred replies.
  let opened = false;
  const t = pageTest(SearchPage, SEARCH, { actions: { Search: (fields, request) => (opened ? Search(fields, request) : pageReply([], 1, 1)) } });
  await t.open();
  opened = true;
  // Empties the log in place, so the counts of a test start from its own first search.
  t.platform.http.requests.length = 0;
  return t;
}

type SearchTest = Awaited<ReturnType<typeof openSearch>>;

/** Open the region picker, tap each of `entries`, then "确定" (or "取消"). */
async function pickRegion(t: SearchTest, entries: string[], finish: '确定' | '取消' = '确定') {
  tapText(t.view(), '地区');
  await t.flush();
  // With no entries nothing is tapped, and finishing confirms what the picker stands at on
  // opening: 北京市, 北京市, 西城区 in the request table below.
  for (const entry of entries) tapText(t.view(), entry);
  tapText(t.view(), finish);
  await t.flush();
}

const listed = (t: Awaited<ReturnType<typeof openSearch>>) => t.page().data.ulist.map((m) => m.Id);

beforeAll(async () => {
  // Loaded once up front, so that the picker's taps do not depend on when the region tree arrives.
  await loadRegionTree();
});

describe('search: the request', () => {
  // Each row gives a title, the steps before submitting, and the fields expected in their order.
  // Gender goes out even at 不限, whereas marital status, education and region appear only once
  // chosen.
  it.each<[string, (t: SearchTest) => Promise<void> | void, Record<string, string>]>([
    ['every filter at 不限', () => undefined, { Gender: '不限', Age: '18', Age2: '28', Stature: '150', Stature2: '180', Page: '1' }],
    [
      'gender, marital status and education chosen',
      (t) => {
        // The values are positions in the option lists, with 不限 at 0: '2' is 女, and below it '3'
        // is 离异 and '5' is 本科.
        changeInto(t.view(), 'gender', '2');
        changeInto(t.view(), 'marital', '3');
        changeInto(t.view(), 'qualification', '5');
      },
      { Gender: '女', MaritalStatus: '离异', Qualification: '本科', Age: '18', Age2: '28', Stature: '150', Stature2: '180', Page: '1' },
    ],
    [
      'a region chosen with the picker and the numbers typed as they stand',
      async (t) => {
        changeInto(t.view(), 'gender', '1');
        await pickRegion(t, []);
        // The emptied upper age and the letters typed as a height are expected in the request
        // exactly as typed, neither dropped nor corrected.
        typeInto(t.view(), 'ageMin', '40');
        typeInto(t.view(), 'ageMax', '');
        typeInto(t.view(), 'Stature', 'abc');
        typeInto(t.view(), 'Stature2', '120');
      },
      { Gender: '男', Province: '北京市', City: '北京市', Districts: '西城区', Age: '40', Age2: '', Stature: 'abc', Stature2: '120', Page: '1' },
    ],
  ])('%s', async (_, arrange, fields) => {
    const t = await openSearch(() => pageReply([], 1, 1));
    await arrange(t);
    submitForm(t.view());
    await t.settle();
    const [sent] = t.sent('Search');
    // In this order, with the common fields after them.
    expect(Object.keys(sent ?? {})).toEqual([...Object.keys(fields), ...Object.keys(COMMON)]);
    // toEqual takes no account of key order, so the comparison of key lists above is needed as
    // well.
    expect(sent).toEqual({ ...fields, ...COMMON });
  });

  it('sends nothing on entry and shows no result section until a search returns members', async () => {
    const t = await openSearch(() => pageReply([], 1, 1));
    expect(t.sent('Search')).toEqual([]);
    submitForm(t.view());
    await t.settle();
    expect(t.sent('Search')).toHaveLength(1);
    expect(t.text()).not.toContain('搜索结果');
    expect(t.text()).not.toContain(LIST_FOOT_TEXTS[0]);
  });

  it('shows a confirmed region as its label, and ignores a cancelled picker', async () => {
    const t = await openSearch(() => pageReply([], 1, 1));
    // A province is tapped before cancelling, so the picker has moved off its opening choice and a
    // leaked value would show in DQ or Province.
    await pickRegion(t, ['广东省'], '取消');
    expect(t.page().data).toMatchObject({ DQ: '不限', Province: '' });
    expect(findAll(t.view(), (el) => el.props.role === 'dialog')).toHaveLength(0);
    // Only the province is tapped; the city and district come along as 广州市 and 荔湾区.
    await pickRegion(t, ['广东省']);
    expect(t.page().data).toMatchObject({ DQ: '广东省-广州市-荔湾区', Province: '广东省', City: '广州市', Districts: '荔湾区' });
    expect(t.text()).toContain('广东省-广州市-荔湾区');
  });
});

describe('search: pages', () => {
  it('loads three pages one at a time; a second arrival at the end while a page is out asks for nothing', async () => {
    // One held reply for each Search call, in the order asked, so that the test decides when each
    // page arrives.
    const pending: Array<ReturnType<typeof deferred>> = [];
    const t = await openSearch(() => {
      const next = deferred();
      pending.push(next);
      return next.promise;
    });
    // The flush comes first so that the request has gone out and its entry exists; with the
    // optional call below, a missing entry would be passed over in silence. MaxPage 3 and Records
    // 5 are the same for each page.
    const answer = async (index: number, members: MemberRecord[], Page: number) => {
      await t.flush();
      pending[index]?.resolve(pageReply(members, Page, 3, 5));
      await t.settle();
    };
    submitForm(t.view());
    await t.flush();
    expect(t.page().data.loadingType).toBe(1);
    await answer(0, [member(1), member(2)], 1);
    // The heading shows the reply's total of 5, not the two members loaded so far.
    expect(t.text()).toContain('搜索结果(总记录：5 )');
    expect(t.text()).toContain(LIST_FOOT_TEXTS[0]);

    t.surface().scrollToBottom();
    // Page 2 is still out at this second arrival, so the log must hold one request for it and none
    // for page 3.
    t.surface().scrollToBottom();
    await t.flush();
    expect(t.sent('Search').map((f) => f.Page)).toEqual(['1', '2']);
    expect(t.text()).toContain(LIST_FOOT_TEXTS[1]);
    await answer(1, [member(3), member(4)], 2);

    t.surface().scrollToBottom();
    await answer(2, [member(5)], 3);
    expect(listed(t)).toEqual([1, 2, 3, 4, 5]);
    // Page has reached MaxPage (3 of 3), which marks the list complete; the arrival after this
    // must send nothing.
    expect(t.page().data).toMatchObject({ Page: 3, MaxPage: 3, Records: 5, isEnd: true, loadingType: 2 });
    expect(t.text()).toContain(LIST_FOOT_TEXTS[2]);

    t.surface().scrollToBottom();
    await t.settle();
    expect(t.sent('Search').map((f) => f.Page)).toEqual(['1', '2', '3']);
  });

  it('is complete at once with a single page', async () => {
    const t = await openSearch(() => pageReply([member(1)], 1, 1));
    submitForm(t.view());
    await t.settle();
    expect(t.page().data).toMatchObject({ isEnd: true, loadingType: 2 });
    t.surface().scrollToBottom();
    await t.settle();
    expect(t.sent('Search')).toHaveLength(1);
  });

  it('搜索 after several pages empties the list and asks for page 1 again', async () => {
    // The member's id is ten times the page asked for, so the list tells which pages it was built
    // from: 10 and 20 after two pages, and 10 alone once the new search has emptied it.
    const t = await openSearch((fields) => pageReply([member(Number(fields.Page) * 10)], Number(fields.Page), 3, 3));
    submitForm(t.view());
    await t.settle();
    t.surface().scrollToBottom();
    await t.settle();
    expect(listed(t)).toEqual([10, 20]);
    changeInto(t.view(), 'gender', '1');
    submitForm(t.view());
    await t.settle();
    expect(t.sent('Search').map((f) => [f.Page, f.Gender])).toEqual([
      ['1', '不限'],
      ['2', '不限'],
      ['1', '男'],
    ]);
    expect(listed(t)).toEqual([10]);
  });

  it('drops the reply of a page asked for before a new search', async () => {
    const first = deferred();
    let calls = 0;
    // The first call is held back and later ones are answered at once, so the second search's
    // reply arrives before the first's.
    const t = await openSearch(() => (++calls === 1 ? first.promise : pageReply([member(2)], 1, 1)));
    submitForm(t.view());
    await t.flush();
    submitForm(t.view());
    await t.flush();
    expect(listed(t)).toEqual([2]);
    // This late reply claims page 1 of 2. Were it applied, it would change the list or reopen
    // loading, so both the ids and the end state are checked after it.
    first.resolve(pageReply([member(1)], 1, 2));
    await t.settle();
    expect(listed(t)).toEqual([2]);
    expect(t.page().data).toMatchObject({ isEnd: true, loadingType: 2 });
  });

  it('opens the profile of the member tapped', async () => {
    const t = await openSearch(() => pageReply([member(1), member(42)], 1, 1));
    submitForm(t.view());
    await t.settle();
    // Member 42 is in the second row, so a tap that used the first row's id would show in the
    // address.
    const row = findAll(t.view(), (el) => el.props['data-member-id'] === '42')[0];
    if (!row) throw new Error('no row of member 42');
    tapElement(row);
    await t.settle();
    expect(t.app.router.routes()).toContain('pages/udetail/udetail');
    expect(t.platform.display.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '../udetail/udetail?id=42' });
  });
});

describe('search: failures', () => {
  // The last column holds the toasts expected from the failed load: only a missing response gives
  // one. The broken Data comes with Page 2, which must not be taken over either.
  it.each<[string, ActionHandler, string[]]>([
    ['an error text', () => reply(0, '请先登录'), []],
    ['a page whose Data is not JSON', () => reply(1, JSON.stringify({ Data: 'oops', Page: 2, MaxPage: 3, Records: 9 })), []],
    ['a page without its counts', () => reply(1, JSON.stringify({ Data: '[]' })), []],
    ['no response at all', () => null, ['网络连接异常']],
  ])('a page answered by %s changes no list and leaves the control ready to load again', async (_, failing, toastsShown) => {
    let calls = 0;
    // The first call succeeds with page 1 of 3, which leaves a next page to ask for; each later
    // call fails.
    const t = await openSearch((fields, request) => (++calls === 1 ? pageReply([member(1)], 1, 3, 9) : failing(fields, request)));
    submitForm(t.view());
    await t.settle();
    // Counted before the failing load, so that only toasts shown after this point are compared.
    const toasts = t.platform.feedback.toasts.length;
    t.surface().scrollToBottom();
    await t.settle();
    expect(listed(t)).toEqual([1]);
    // Page must stay 1: the next load asks for the page after it, so the log ends as 1, 2, 2 and
    // no page is skipped.
    expect(t.page().data).toMatchObject({ Page: 1, MaxPage: 3, Records: 9, isEnd: false, loadingType: 0 });
    const shown = t.platform.feedback.toasts.slice(toasts).map((toast) => toast.title);
    expect(shown).toEqual(toastsShown);
    // The next arrival at the end asks again.
    t.surface().scrollToBottom();
    await t.settle();
    expect(t.sent('Search').map((f) => f.Page)).toEqual(['1', '2', '2']);
  });
});

describe('search: 重置 and the back key', () => {
  it('重置 keeps education and height, puts back age, gender, marital status and region, and empties the results without a request', async () => {
    // Two pages and two records, so that the MaxPage 1 and Records 0 expected after 重置 are real
    // changes and not values left from the reply.
    const t = await openSearch(() => pageReply([member(1)], 1, 2, 2));
    changeInto(t.view(), 'qualification', '5');
    typeInto(t.view(), 'Stature', '160');
    typeInto(t.view(), 'Stature2', '170');
    typeInto(t.view(), 'ageMin', '30');
    changeInto(t.view(), 'gender', '2');
    changeInto(t.view(), 'marital', '1');
    await pickRegion(t, []);
    submitForm(t.view());
    await t.settle();
    tapText(t.view(), '重置');
    await t.settle();
    expect(t.page().data).toMatchObject({
      XLIndex: 5,
      Stature: '160',
      Stature2: '170',
      ageMin: '18',
      ageMax: '28',
      genderIndex: 0,
      HYIndex: 0,
      DQ: '不限',
      Province: '',
      City: '',
      Districts: '',
      ulist: [],
      Page: 1,
      MaxPage: 1,
      Records: 0,
      isEnd: false,
      loadingType: 0,
    });
    expect(t.text()).not.toContain('搜索结果');
    // Still only the submitted search: 重置 empties the results without asking the server.
    expect(t.sent('Search')).toHaveLength(1);
  });

  it('the back key puts Page back to 1 and the control to 0, and keeps the list', async () => {
    const t = await openSearch(() => pageReply([member(1)], 1, 1, 1));
    submitForm(t.view());
    await t.settle();
    // The single page had left the list complete (isEnd true, loadingType 2), and the back key
    // undoes that. Records stays at 1 with the kept list, whereas 重置 puts it to 0.
    t.page().onBackPress();
    expect(t.page().data).toMatchObject({ Page: 1, MaxPage: 1, Records: 1, isEnd: false, loadingType: 0 });
    expect(listed(t)).toEqual([1]);
  });
});

describe('search: the view', () => {
  it('opens the numeric keyboard for its four number fields', async () => {
    const t = await openSearch(() => pageReply([], 1, 1));
    // Picks the inputs by their keyboard mode, in view order, so a number field that lost the mode
    // would be missing from the list.
    const numbers = findAll(t.view(), (el) => el.tag === 'input' && el.props.inputMode === 'numeric').map((el) => el.props.name);
    expect(numbers).toEqual(['ageMin', 'ageMax', 'Stature', 'Stature2']);
    expect(findAll(t.view(), (el) => el.tag === 'button').map(textOf)).toContain('重置');
  });
});
