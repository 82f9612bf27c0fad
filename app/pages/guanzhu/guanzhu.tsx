// 关注: the members the signed-in member follows, as MyFriends reports them each time the
// tab shows, one shared member row each; "请登录" alone when nobody is signed in.

import { Page, type PageHost } from '../../framework/page';
import type { MemberRecord } from '../../common/types';
import { memberListOf } from '../../common/reply';
import { LoginLink } from '../../components/LoginLink';
import { MemberRow, profileUrl, type MemberRowRecord } from '../../components/MemberRow';
import { pageHref } from '../../components/Tap';
import { fetchFollowed } from '../../common/actions';
import './guanzhu.css';

export interface FollowListData {
  news: MemberRecord[];
  users: MemberRecord | null;
  imgurl: string;
}

export default class GuanzhuPage extends Page<FollowListData> {
  override readonly masksWhileLoading = true;
  /** Only the latest MyFriends reply is listed, so an older one arriving late changes nothing. */
  readonly #friends = this.latestReply();

  constructor(host: PageHost) {
    super(host, { news: [], users: null, imgurl: host.app.service.ThumbPath });
  }

  override onShow(): void {
    const { service } = this.app;
    service.ReadUser();
    this.setData({ users: service.globalData.users });
    if (this.data.users !== null) this.load();
  }

  load(): void {
    const reply = this.#friends.next();
    fetchFollowed(
      this.app.service,
      {},
      reply.accept((response) => {
        const members = memberListOf(response.data);
        if (members === null) {
          this.app.platform.logger.log('follow list: MyFriends reply dropped, it does not hold a member list');
          return;
        }
        this.setData({ news: members });
      }),
    );
  }

  ToChats(member: Pick<MemberRecord, 'Id'>): void {
    this.navigateTo(profileUrl(member));
  }

  render() {
    const { users, news, imgurl } = this.data;
    if (users === null) return <LoginLink onTap={() => this.navigateTo('../login/login')} />;
    const onTap = (member: MemberRowRecord) => this.ToChats(member);
    return (
      <div class="guanzhu">
        {news.map((member, i) => (
          <MemberRow key={`${i}:${String(member.Id)}`} member={member} imgurl={imgurl} href={pageHref(profileUrl(member), this.route)} onTap={onTap} />
        ))}
      </div>
    );
  }
}
