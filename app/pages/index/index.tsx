// Home: the banner carousel and the recommended members under "热门推荐". It also
// fetches the chat records waiting for a signed-in member each time it shows, and
// re-validates the saved token once it is ready. The carousel is drawn at once from the
// banners that came with the page, when some did; GetBanner's answer then stands.

import { Page, type PageHost, type PageTimer } from '../../framework/page';
import type { MemberRecord } from '../../common/types';
import { BannerCarousel, type BannerItem } from '../../components/BannerCarousel';
import { MemberRow, profileUrl, type MemberRowRecord } from '../../components/MemberRow';
import { SectionTitle } from '../../components/SectionTitle';
import { pageHref } from '../../components/Tap';
import { toastMessage, toastText } from '../../common/feedback';
import { searchMembersOf } from '../../common/reply';
import { bannerNames } from './replies';
import { bannerRenditions } from './bannerRenditions';
import { fetchBanners, searchMembers } from '../../common/actions';
import { askForNotices, openLaunchChat } from '../../common/pushNotices';
import './index.css';

export interface HomeData {
  imgurl: string;
  swiperItems: BannerItem[] | null;
  HotUser: MemberRecord[];
  users: MemberRecord | null;
  /** Index of the banner in front. */
  bannerIndex: number;
  /** How many banners from the first have been in front: the later ones are fetched once they come to the front. */
  bannersReached: number;
  /** The latest hot list request got no response: the screen says so and asks again on its own. */
  offline: boolean;
}

function bannerItems(imgPath: string, names: string[]): BannerItem[] {
  return names.map((name) => ({ imgUrl: `${imgPath}uploads/banner/${name}` }));
}

function sameBanners(shown: BannerItem[] | null, answered: BannerItem[]): boolean {
  return shown !== null && shown.length === answered.length && shown.every((item, i) => item.imgUrl === answered[i]?.imgUrl);
}

/** How long each banner stays in front before the next slides in. */
export const BANNER_INTERVAL_MS = 3500;
/** How long home waits before it asks again for a hot list that got no response. */
export const OFFLINE_RETRY_MS = 5000;
export const OFFLINE_NOTE = '网络未连接，恢复后自动刷新';

export default class HomePage extends Page<HomeData> {
  override readonly masksWhileLoading = true;
  #shown = false;
  #bannerTimer: PageTimer | null = null;
  /** Only the reply to the latest hot list request fills the list. */
  readonly #hot = this.latestReply();
  /** The member the latest hot list was asked for (null: nobody signed in). */
  #hotFor: string | null = null;
  #retryTimer: PageTimer | null = null;

  constructor(host: PageHost) {
    const served = bannerItems(host.app.service.ImgPath, bannerNames(host.app.service.startBanners));
    super(host, {
      imgurl: host.app.service.ThumbPath,
      swiperItems: served.length > 0 ? served : null,
      HotUser: [],
      users: null,
      bannerIndex: 0,
      bannersReached: 1,
      offline: false,
    });
  }

  override onLoad(): void {
    const { service } = this.app;
    this.load();
    service.ReadUser();
    // `load` asked for the hot list without a session; this second Search carries the restored
    // token, and only its reply fills the list (the first would list the member and whom they blocked).
    this.HotUserFun();
    this.setData({ users: service.globalData.users });
  }

  override onShow(): void {
    this.#shown = true;
    this.#syncBannerTimer();
    if (this.data.users !== null) this.AllMsg();
    // The list leaves out the member and whom they blocked: after a sign-in or sign-out it is asked again.
    if (this.#signedInMember() !== this.#hotFor) this.HotUserFun();
  }

  #signedInMember(): string | null {
    const member = this.app.service.globalData.users;
    return member === null ? null : String(member.Id);
  }

  override onHide(): void {
    this.#shown = false;
    this.#syncBannerTimer();
  }

  override onReady(): void {
    const { service, platform } = this.app;
    service.ReadUser();
    if (service.globalData.token === null) return;
    // A session that the server accepted is saved whether home is still open or not.
    service.RevalidateToken(
      this.whileOpen((outcome) => {
        if (outcome.ok) {
          askForNotices(this.app);
          this.switchTab('/pages/index/index');
          openLaunchChat(this.app);
        } else toastMessage(platform, outcome.message);
      }),
    );
  }

  override onPullDownRefresh(): void {
    this.load();
    toastText(this.app.platform, '刷新完成');
    this.stopPullDownRefresh();
  }

  ToChats(member: Pick<MemberRecord, 'Id'>): void {
    this.navigateTo(profileUrl(member));
  }

  banner(): void {
    const { service } = this.app;
    fetchBanners(
      service,
      {},
      this.whileOpen((response) => {
        const swiperItems = bannerItems(service.ImgPath, bannerNames(response.data));
        // The same banners as those shown stay as they are, on the one in front; others start from their first.
        if (!sameBanners(this.data.swiperItems, swiperItems)) this.setData({ swiperItems, bannerIndex: 0, bannersReached: 1 });
        this.#syncBannerTimer();
      }),
    );
  }

  HotUserFun(): void {
    this.#askHotList(false);
  }

  /** Send `Search` for the hot list; a reply or failure of an earlier request than the latest is dropped. */
  #askHotList(retry: boolean): void {
    const reply = this.#hot.next();
    this.#hotFor = this.#signedInMember();
    this.#retryTimer?.stop();
    searchMembers(
      this.app.service,
      {},
      reply.accept((response) => {
        const members = searchMembersOf(response.data);
        if (members === null) {
          this.app.platform.logger.log('home: Search reply dropped, it does not hold a member list');
          this.setData({ offline: false });
          return;
        }
        this.setData({ HotUser: members, offline: false });
      }),
      reply.accept(() => {
        this.setData({ offline: true });
        this.#retryTimer = this.after(OFFLINE_RETRY_MS, () => this.#askHotList(true));
      }),
      // The member heard of the lost connection with the first failure; the retries go quietly.
      { quiet: retry },
    );
  }

  load(): void {
    this.banner();
    this.HotUserFun();
  }

  AllMsg(): void {
    this.app.chatSocket.FetchAllMsg();
  }

  /** Bring banner `index` to the front (a tap on its dot). */
  showBanner(index: number): void {
    this.setData({ bannerIndex: index, bannersReached: Math.max(this.data.bannersReached, index + 1) });
  }

  #syncBannerTimer(): void {
    const count = this.data.swiperItems?.length ?? 0;
    const wanted = this.#shown && count > 1;
    const running = this.#bannerTimer?.running ?? false;
    if (wanted && !running) this.#bannerTimer = this.every(BANNER_INTERVAL_MS, () => this.#nextBanner());
    else if (!wanted && running) this.#bannerTimer?.stop();
  }

  #nextBanner(): void {
    const count = this.data.swiperItems?.length ?? 0;
    if (count === 0) return;
    this.showBanner((this.data.bannerIndex + 1) % count);
  }

  render() {
    const { swiperItems, HotUser, imgurl, bannerIndex, bannersReached, offline } = this.data;
    const onTap = (member: MemberRowRecord) => this.ToChats(member);
    return (
      <div class="home">
        {swiperItems && swiperItems.length > 0 ? (
          <BannerCarousel
            items={swiperItems}
            current={bannerIndex}
            reached={bannersReached}
            onSelect={(index) => this.showBanner(index)}
            sources={(imgUrl) => bannerRenditions(this.app.service.ImgPath, imgUrl)}
          />
        ) : null}
        <SectionTitle level="page">热门推荐</SectionTitle>
        {offline ? (
          <p class="home-offline" role="status">
            {OFFLINE_NOTE}
          </p>
        ) : null}
        {HotUser.map((member, i) => (
          <MemberRow key={`${i}:${String(member.Id)}`} member={member} imgurl={imgurl} href={pageHref(profileUrl(member), this.route)} onTap={onTap} />
        ))}
      </div>
    );
  }
}
