// Member profile: another member's header, facts and photos, with the buttons to
// follow or stop following them and to open a private chat (or to sign in). A signed-in
// member viewing someone else also has "更多": block or unblock, and report.

import { Page, type PageHost, type PageQuery } from '../../framework/page';
import type { MemberRecord } from '../../common/types';
import { fieldText as text } from '../../common/fieldText';
import { fetchMemberInfo } from '../../common/memberInfo';
import { isOne, parseObject, readReply } from '../../common/reply';
import { toastMessage } from '../../common/feedback';
import { PageHeader } from '../../components/PageHeader';
import { Card } from '../../components/Card';
import { Fact, Facts } from '../../components/Fact';
import { PhotoSection } from '../../components/PhotoSection';
import { Pill, Pills } from '../../components/Pill';
import { ProfileSkeleton } from '../../components/Skeleton';
import { pageHref, TapButton } from '../../components/Tap';
import { blockMember, fetchBlockState, followMember, unblockMember, unfollowMember, type MemberActionCall } from '../../common/actions';
import './udetail.css';

export interface MemberProfileData {
  /** The viewed member; nothing is drawn until it is set. */
  users: MemberRecord | null;
  /** The signed-in member as restored at load. */
  myuser: MemberRecord | null;
  /** 1 = followed, 0 = not; compared as a number. */
  hid: number | string;
  imgurl: string;
  /** Whether the signed-in member blocked the viewed one; null until BlockState answers (or when it does not apply). */
  blocked: boolean | null;
}

export const BLOCK_CONFIRM = '拉黑后将不再收到对方的消息，对方也不会出现在你的推荐和搜索中';

/** A follow mark as a number: numbers as they are, decimal texts as the number they spell, anything else NaN. */
export function followMark(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

const LOGIN_URL = '../login/login';

/** The report form about a member. */
function reportUrl(member: Pick<MemberRecord, 'Id'>): string {
  return `report?id=${member.Id}`;
}

/** The chat page with a member, as this page addresses it. */
function chatUrl(member: Pick<MemberRecord, 'Id'>): string {
  return `../chats/chats?id=${member.Id}`;
}

export default class MemberProfilePage extends Page<MemberProfileData> {
  override readonly masksWhileLoading = true;
  constructor(host: PageHost) {
    super(host, { users: null, myuser: null, hid: 0, imgurl: host.app.service.ThumbPath, blocked: null });
  }

  override onLoad(query: PageQuery): void {
    const { service } = this.app;
    service.ReadUser();
    this.setData({ myuser: service.globalData.users });
    fetchMemberInfo(
      this.app,
      query.id ?? '',
      'udetail',
      this.whileOpen((users) => {
        this.setData({ users, hid: users.HID });
        if (this.#isOther(users)) this.#loadBlockState(users);
      }),
    );
  }

  /** Whether a member is signed in and the profile is someone else's: only then is there "更多". */
  #isOther(users: MemberRecord): boolean {
    const { myuser } = this.data;
    return myuser !== null && String(myuser.Id) !== String(users.Id);
  }

  #loadBlockState(users: MemberRecord): void {
    fetchBlockState(
      this.app.service,
      { id: users.Id },
      this.whileOpen((response) => {
        const { ok, message } = readReply(response.data);
        const state = ok ? parseObject(message) : undefined;
        // Without an answer the sheet offers "拉黑"; the server says so when the block exists already.
        this.setData({ blocked: state !== undefined && isOne(state.Blocked) });
      }),
    );
  }

  /** "更多": the sheet of block (or unblock) and report. */
  more(): void {
    const { users, blocked } = this.data;
    if (users === null || blocked === null) return;
    const items = [blocked ? '取消拉黑' : '拉黑', '举报'];
    this.app.platform.feedback.actionSheet(
      items,
      this.whileOpen((index: number | null) => {
        if (index === 0) {
          if (blocked) this.unblock();
          else this.confirmBlock();
        } else if (index === 1) this.navigateTo(reportUrl(users));
      }),
    );
  }

  confirmBlock(): void {
    this.app.platform.feedback.modal(
      { title: '拉黑', content: BLOCK_CONFIRM, confirmText: '拉黑' },
      this.whileOpen((confirmed: boolean) => {
        if (confirmed) this.#setRelation(blockMember, { blocked: true }, '已拉黑');
      }),
    );
  }

  unblock(): void {
    this.#setRelation(unblockMember, { blocked: false }, '已取消拉黑');
  }

  follow(): void {
    this.#setRelation(followMember, { hid: 1 }, null);
  }

  unfollow(): void {
    this.#setRelation(unfollowMember, { hid: 0 }, '操作成功');
  }

  /**
   * Ask the server to follow, stop following, block or unblock the viewed member; the page
   * takes `change` only on ZT 1. The toast says `successText`, or the server's MSG when
   * there is none (AddFriend tells its own outcome) and on a refusal.
   */
  #setRelation(send: MemberActionCall, change: Pick<MemberProfileData, 'hid'> | Pick<MemberProfileData, 'blocked'>, successText: string | null): void {
    const { users } = this.data;
    if (users === null) return;
    send(
      this.app.service,
      { id: users.Id },
      this.whileOpen((response) => {
        const { ok, message } = readReply(response.data);
        if (ok) this.setData(change);
        toastMessage(this.app.platform, ok ? (successText ?? message) : message);
      }),
    );
  }

  chat(): void {
    const { users } = this.data;
    if (users !== null) this.navigateTo(chatUrl(users));
  }

  toLogin(): void {
    this.navigateTo(LOGIN_URL);
  }

  /** Full-screen preview of one photo. */
  preview(url: string): void {
    this.app.platform.media.previewImages([url], url);
  }

  render() {
    const { users, myuser, hid, imgurl, blocked } = this.data;
    // Until UInfo answers, the shape of the profile stands in grey.
    if (users === null) return <div class="udetail udetail-empty"><ProfileSkeleton /></div>;
    const mark = followMark(hid);
    const female = users.Gender === '女';
    const avatar = text(users.Avatar);
    const address = `${text(users.Province)}-${text(users.City)}-${text(users.Districts)} ${text(users.Address)}`;
    const preview = (url: string) => this.preview(url);
    return (
      <div class="udetail">
        <div class="udetail-head">
          <PageHeader image={avatar ? imgurl + avatar : ''} title={text(users.NickName)} description={blocked === true ? `${text(users.Gender)} · 已拉黑` : text(users.Gender)} />
          {this.#isOther(users) ? (
            <TapButton class="udetail-more" onTap={() => this.more()} disabled={blocked === null}>
              更多
            </TapButton>
          ) : null}
        </div>
        <Card title="TA的信息">
          <Facts>
            <Fact label="生日：" value={text(users.Birthday)} />
            <Fact label="年龄：" value={`${text(users.Age)}岁`} />
            <Fact label="学历：" value={text(users.Qualification)} />
            <Fact label="婚否：" value={text(users.MaritalStatus)} />
            {female ? <Fact label="胸围：" value={`${text(users.XW)}杯`} /> : null}
            <Fact label="地址：" value={address} wide />
          </Facts>
        </Card>
        <Pills>
          {mark === 0 ? <Pill onTap={() => this.follow()}>关注</Pill> : null}
          {mark === 1 ? (
            <Pill look="grey" onTap={() => this.unfollow()}>
              取消关注
            </Pill>
          ) : null}
          {myuser !== null ? (
            <Pill look="outline" href={pageHref(chatUrl(users), this.route)} onTap={() => this.chat()}>
              私聊
            </Pill>
          ) : (
            <Pill look="outline" href={pageHref(LOGIN_URL, this.route)} onTap={() => this.toLogin()}>
              请登录
            </Pill>
          )}
        </Pills>
        <PhotoSection title="形象照片" names={[text(users.XXImg)]} imgurl={imgurl} onTap={preview} />
        <PhotoSection title="车辆信息" names={[text(users.CarImg1), text(users.CarImg2)]} imgurl={imgurl} onTap={preview} />
        <PhotoSection title="房产信息" names={[text(users.HouseImg1), text(users.HouseImg2)]} imgurl={imgurl} onTap={preview} />
      </div>
    );
  }
}
