// My page (the fifth tab): the member's header leading to the profile menu, the main
// profile values, the entries to top-up, identity verification, the password and the block list, and
// sign-out. The record is checked with the server each time the tab shows.

import { Page, type PageHost } from '../../framework/page';
import { fieldText as text } from '../../common/fieldText';
import { deleteAccount, exportMine } from '../../common/accountData';
import { LOGIN_PAGE, revalidateOwnRecord, signOut } from '../../common/ownSession';
import { toastText } from '../../common/feedback';
import type { MemberRecord } from '../../common/types';
import { InfoList, InfoRow } from '../../components/InfoList';
import { LoginLink } from '../../components/LoginLink';
import { MenuButtonRow, MenuList, MenuRow } from '../../components/MenuList';
import { PageHeader } from '../../components/PageHeader';
import { pageHref, TapButton } from '../../components/Tap';
import './user.css';

export interface MyPageData {
  users: MemberRecord | null;
  imgurl: string;
  /** True while a DeleteAccount or ExportMine request is out: the rows send no second one. */
  accountBusy: boolean;
}

/** What the member is told before deleting the account. */
export const DELETE_ACCOUNT_NOTICE =
  '注销后，你的个人资料、照片、关注、黑名单、未收到的消息和剩余的会员时间都将被永久删除，无法恢复。确定要注销账号吗？';
export const PASSWORD_PROMPT = '请输入登录密码';

const DETAIL_URL = '/pages/user/detail';
const TOP_UP_URL = 'huiyuan';
const VERIFY_URL = '../shiming/shiming';
const PASSWORD_URL = 'upass';
const LOGIN_URL = '../login/login';
const BLOCK_LIST_URL = 'blacklist';

/** Whether the record says the member's identity has been verified (1 or true). */
export function isVerified(value: unknown): boolean {
  return value === 1 || value === true || value === '1';
}

export default class UserPage extends Page<MyPageData> {
  override readonly masksWhileLoading = true;

  constructor(host: PageHost) {
    super(host, { users: null, imgurl: host.app.service.ThumbPath, accountBusy: false });
  }

  override onLoad(): void {
    this.#restore();
  }

  override onShow(): void {
    if (this.#restore() === null) return;
    revalidateOwnRecord(
      this,
      (users) => this.setData({ users }),
      () => this.Tuichu(),
    );
  }

  #restore(): MemberRecord | null {
    const { service } = this.app;
    service.ReadUser();
    this.setData({ users: service.globalData.users });
    return this.data.users;
  }

  /** Sign out: forget the session and start over at the login page. */
  Tuichu(): void {
    signOut(this.app, this.route);
  }

  detail(): void {
    this.navigateTo(DETAIL_URL);
  }

  huiyuan(): void {
    this.navigateTo(TOP_UP_URL);
  }

  shiming(): void {
    this.navigateTo(VERIFY_URL);
  }

  UpdatePass(): void {
    this.navigateTo(PASSWORD_URL);
  }

  blacklist(): void {
    this.navigateTo(BLOCK_LIST_URL);
  }

  /** 注销账号: what goes is said first, then the password is asked, then the account is deleted. */
  DeleteAccount(): void {
    if (this.data.accountBusy) return;
    const { feedback } = this.app.platform;
    feedback.modal({ title: '注销账号', content: DELETE_ACCOUNT_NOTICE, confirmText: '继续注销' }, (confirmed) => {
      if (!confirmed || this.closed) return;
      feedback.askSecret({ title: '注销账号', placeholder: PASSWORD_PROMPT, confirmText: '注销' }, (password) => {
        if (password === null || this.closed) return;
        if (password === '') {
          toastText(this.app.platform, PASSWORD_PROMPT);
          return;
        }
        this.setData({ accountBusy: true });
        deleteAccount(
          this.app,
          password,
          () => this.app.router.reLaunch(LOGIN_PAGE, this.route),
          this.whileOpen(() => this.setData({ accountBusy: false })),
        );
      });
    });
  }

  /** 导出我的资料: the server's copy of the member's data, saved as a file. */
  ExportMine(): void {
    if (this.data.accountBusy || this.data.users === null) return;
    this.setData({ accountBusy: true });
    exportMine(this.app, this.data.users.Id, this.whileOpen(() => this.setData({ accountBusy: false })));
  }

  toLogin(): void {
    this.navigateTo(LOGIN_URL);
  }

  render() {
    const { users, imgurl } = this.data;
    if (users === null) return <LoginLink onTap={() => this.toLogin()} />;
    const avatar = text(users.Avatar);
    const href = (url: string) => pageHref(url, this.route);
    const address = `${text(users.Province)}-${text(users.City)}-${text(users.Districts)} ${text(users.Address)}`;
    return (
      <div class="my-page">
        <PageHeader
          image={avatar ? imgurl + avatar : ''}
          title={text(users.NickName)}
          description={`有效日期：${text(users.ExpDate)}`}
          href={href(DETAIL_URL)}
          onTap={() => this.detail()}
        />
        <InfoList>
          <InfoRow label="邮箱" value={text(users.Mail)} />
          <InfoRow label="生日" value={text(users.Birthday)} />
          <InfoRow label="身高" value={`${text(users.Stature)}cm`} />
          <InfoRow label="性别" value={text(users.Gender)} />
          <InfoRow label="年龄" value={`${text(users.Age)}岁`} />
          <InfoRow label="学历" value={text(users.Qualification)} />
          <InfoRow label="婚否" value={text(users.MaritalStatus)} />
          <InfoRow label="地址" value={address} />
        </InfoList>
        <MenuList>
          <MenuRow href={href(TOP_UP_URL)} onTap={() => this.huiyuan()}>
            会员充值
          </MenuRow>
        </MenuList>
        <MenuList>
          <MenuRow href={href(VERIFY_URL)} onTap={() => this.shiming()}>
            {`实名认证${isVerified(users.HasIDCard) ? '(已实名)' : '(未实名)'}`}
          </MenuRow>
        </MenuList>
        <MenuList>
          <MenuRow href={href(PASSWORD_URL)} onTap={() => this.UpdatePass()}>
            修改密码
          </MenuRow>
        </MenuList>
        <MenuList>
          <MenuButtonRow onTap={() => this.DeleteAccount()} disabled={this.data.accountBusy}>
            注销账号
          </MenuButtonRow>
        </MenuList>
        <MenuList>
          <MenuRow href={href(BLOCK_LIST_URL)} onTap={() => this.blacklist()}>
            黑名单
          </MenuRow>
        </MenuList>
        <MenuList>
          <MenuButtonRow onTap={() => this.ExportMine()} disabled={this.data.accountBusy}>
            导出我的资料
          </MenuButtonRow>
        </MenuList>
        <div class="my-page-actions">
          <TapButton class="my-page-sign-out" onTap={() => this.Tuichu()}>
            退出登录
          </TapButton>
        </div>
      </div>
    );
  }
}
