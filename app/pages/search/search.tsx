// Search: filters by age, height, gender, marital status, education and region, and the
// matching members page by page (the next page when the list is scrolled to its end).
// One page request is out at a time: the loading control shows it, and a new search or a
// reset makes the reply of an older request count for nothing.

import { Page, type PageHost } from '../../framework/page';
import type { MemberRecord } from '../../common/types';
import { searchPageOf } from '../../common/reply';
import { OptionRow } from '../../components/ChoiceRows';
import { AppForm, SubmitButton } from '../../components/Form';
import { ListFoot, type ListFootState } from '../../components/ListFoot';
import { MemberRow, profileUrl, type MemberRowRecord } from '../../components/MemberRow';
import { RegionField } from '../../components/RegionPicker';
import { DEFAULT_REGION_POSITIONS, regionNames, type RegionChoice, type RegionPositions } from '../../components/regionColumns';
import { pageHref, TapButton } from '../../components/Tap';
import { ANY, GENDERS, MARITAL_STATUSES, QUALIFICATIONS, searchFields, type SearchFilters } from './searchRequest';
import { searchMembers } from '../../common/actions';
import './search.css';

/**
 * Page is the number of the last page received and MaxPage the last one the server has; formDo
 * works out the next request from these two. loadingType is 1 while a request is out, 2 once the
 * last page is in and 0 otherwise.
 */
export interface SearchData extends SearchFilters {
  imgurl: string;
  ulist: MemberRecord[];
  Page: number;
  MaxPage: number;
  Records: number;
  isEnd: boolean;
  loadingType: ListFootState;
  /** Where the region picker opens. */
  regionPositions: RegionPositions;
}

/**
 * The numbers are strings because the inputs write back what was typed and searchFields passes it
 * on unchanged. Index 0 is the "不限" entry of each list, and DQ at ANY keeps the three region names
 * out of the request.
 */
const START_FILTERS: SearchFilters = {
  ageMin: '18',
  ageMax: '28',
  Stature: '150',
  Stature2: '180',
  genderIndex: 0,
  HYIndex: 0,
  XLIndex: 0,
  Province: '',
  City: '',
  Districts: '',
  DQ: ANY,
};

/**
 * Page and MaxPage start equal, which makes formDo ask for page 1. Because of `as const` the list
 * here is a readonly empty tuple, so each use puts its own `ulist: []` after the spread.
 */
const EMPTY_RESULTS = { ulist: [], Page: 1, MaxPage: 1, Records: 0, isEnd: false, loadingType: 0 } as const;

export default class SearchPage extends Page<SearchData> {
  override readonly masksWhileLoading = true;
  /** The page requests of the current search; a new search or a reset drops the replies of older ones. */
  readonly #pages = this.latestReply();

  constructor(host: PageHost) {
    super(host, {
      ...START_FILTERS,
      ...EMPTY_RESULTS,
      ulist: [],
      imgurl: host.app.service.ThumbPath,
      regionPositions: DEFAULT_REGION_POSITIONS,
    });
  }

  /**
   * Once the last page is in, scrolling to the end sends nothing more. Scrolling again while a
   * page is still awaited is stopped inside formDo.
   */
  override onReachBottom(): void {
    if (!this.data.isEnd) this.formDo();
  }

  override onBackPress(): void {
    // The request that is out is not given up here, so the loading control has to stay at 1 until
    // its reply sets it.
    this.setData({ Page: 1, isEnd: false, loadingType: this.#pages.waiting ? 1 : 0 });
  }

  /** "搜索": a new search from page 1, with the filters as they stand. */
  formSubmit(): void {
    // formDo returns at once while a request is waiting, so the older request must be given up
    // before the new one can go out.
    this.#pages.supersede();
    // This must come before formDo, which reads Page and MaxPage from the data: with 2 and 5 left
    // over from the last search it would ask for page 3 instead of page 1.
    this.setData({ ...EMPTY_RESULTS, ulist: [] });
    this.formDo();
  }

  /** Ask for the next page (page 1 after a new search) and append its members. */
  formDo(): void {
    // The end of the list can be reached several times before a reply comes. Without this check
    // the same page would be requested twice and its members appended twice.
    if (this.#pages.waiting) return;
    const { Page: last, MaxPage } = this.data;
    // After a reset (1 of 1) this gives page 1. When that reply says 1 of 3, the next calls give 2
    // and then 3; at 3 of 3 the number stays at 3.
    const page = MaxPage > last ? last + 1 : last;
    const reply = this.#pages.request();
    this.setData({ loadingType: 1 });
    // Both callbacks go through the same `reply`, so a superseded request can neither add members
    // nor touch the loading control. The second callback leaves Page as it was, so the next call
    // asks for the same page again.
    searchMembers(
      this.app.service,
      searchFields(this.data, page),
      reply.accept((response) => {
        const result = searchPageOf(response.data);
        if (result === null) {
          this.app.platform.logger.log('search: Search reply dropped, it does not hold a page of members');
          // Page, MaxPage and the list are untouched, so scrolling to the end again repeats this
          // page.
          this.setData({ loadingType: this.data.isEnd ? 2 : 0 });
          return;
        }
        // Page 3 of 3 ends the list; page 2 of 3 leaves it open for another request.
        const isEnd = result.MaxPage === result.Page;
        // The list is read when the reply arrives and a new array is built from it. Page is taken
        // from the reply, not from the number asked for, so the next request continues from what
        // the server reported.
        this.setData({
          ulist: [...this.data.ulist, ...result.members],
          Page: result.Page,
          MaxPage: result.MaxPage,
          Records: result.Records,
          isEnd,
          loadingType: isEnd ? 2 : 0,
        });
      }),
      reply.accept(() => this.setData({ loadingType: this.data.isEnd ? 2 : 0 })),
    );
  }

  /** "重置": age, gender, marital status and region back to their start; education and height stay. Nothing is sent. */
  formReset(): void {
    // No new request follows, but a late reply to the old one would otherwise fill the emptied
    // list again.
    this.#pages.supersede();
    const { ageMin, ageMax, genderIndex, HYIndex, Province, City, Districts, DQ } = START_FILTERS;
    // The superseded request no longer reports back, so loadingType has to return to 0 here,
    // through EMPTY_RESULTS. DQ and the three region names go back together, since searchFields
    // sends the names whenever DQ is not ANY.
    this.setData({ ageMin, ageMax, genderIndex, HYIndex, Province, City, Districts, DQ, regionPositions: DEFAULT_REGION_POSITIONS, ...EMPTY_RESULTS, ulist: [] });
  }

  /**
   * The three names and DQ are set in one step: DQ decides whether searchFields sends the region
   * at all, and the names are what it sends.
   */
  onConfirm(choice: RegionChoice): void {
    this.setData({ ...regionNames(choice.label), DQ: choice.label });
  }

  ToChats(member: Pick<MemberRecord, 'Id'>): void {
    this.navigateTo(profileUrl(member));
  }

  render() {
    const d = this.data;
    const onTap = (member: MemberRowRecord) => this.ToChats(member);
    // `name` is both the input's name and the data key it writes to, so a new number field needs
    // only a key of SearchFilters. The typed text is stored without any check or conversion.
    const number = (id: string, name: 'ageMin' | 'ageMax' | 'Stature' | 'Stature2', label: string) => (
      <input
        class="search-number"
        id={id}
        name={name}
        type="text"
        inputMode="numeric"
        aria-label={label}
        value={d[name]}
        onInput={(event) => this.setData({ [name]: event.currentTarget.value })}
      />
    );
    // The results section, with its heading and its ListFoot, exists only while the list has
    // members, so it disappears when a new search empties the list. Row keys join the position and
    // the Id, so a member who turns up on two pages still gets two distinct keys.
    return (
      <div class="search">
        <AppForm class="search-form" asksOnly onSubmit={() => this.formSubmit()}>
          <div class="picker-row search-range">
            <span class="picker-row-label search-range-label">
              年龄
            </span>
            {number('search-age-min', 'ageMin', '最小年龄')}
            <span>岁 至</span>
            {number('search-age-max', 'ageMax', '最大年龄')}
            <span>岁</span>
          </div>
          <div class="picker-row search-range">
            <span class="picker-row-label search-range-label">身高</span>
            {number('search-stature-min', 'Stature', '最低身高')}
            <span>cm 至</span>
            {number('search-stature-max', 'Stature2', '最高身高')}
            <span>cm</span>
          </div>
          <OptionRow label="性别" id="search-gender" name="gender" options={GENDERS} index={d.genderIndex} onChange={(i) => this.setData({ genderIndex: i })} />
          <OptionRow label="婚姻状态" id="search-marital" name="marital" options={MARITAL_STATUSES} index={d.HYIndex} onChange={(i) => this.setData({ HYIndex: i })} />
          <OptionRow label="学历" id="search-qualification" name="qualification" options={QUALIFICATIONS} index={d.XLIndex} onChange={(i) => this.setData({ XLIndex: i })} />
          <RegionField value={d.DQ} initial={d.regionPositions} onConfirm={(choice) => this.onConfirm(choice)} />
          <div class="search-buttons">
            <TapButton class="search-reset" onTap={() => this.formReset()}>
              重置
            </TapButton>
            <SubmitButton>搜索</SubmitButton>
          </div>
        </AppForm>
        {d.ulist.length > 0 ? (
          <section class="search-results" aria-labelledby="search-results-title">
            <h2 class="search-results-title" id="search-results-title">
              搜索结果(总记录：{d.Records} )
            </h2>
            {d.ulist.map((member, i) => (
              <MemberRow key={`${i}:${String(member.Id)}`} member={member} imgurl={d.imgurl} href={pageHref(profileUrl(member), this.route)} onTap={onTap} />
            ))}
            <ListFoot state={d.loadingType} />
          </section>
        ) : null}
      </div>
    );
  }
}
