// Member profile: another member's header, facts and photos, with the buttons to
// follow or stop following them and to open a private chat (or to sign in).

import type { ComponentChildren } from 'preact';
import { Page, type PageHost, type PageQuery } from '../../framework/page';
import type { MemberRecord } from '../../common/types';
import { fieldText as text } from '../../common/fieldText';
import { fetchMemberInfo } from '../../common/memberInfo';
import { readReply } from '../../common/reply';
import { toastMessage } from '../../common/serviceContext';
import { PageHeader } from '../../components/PageHeader';
import { SectionTitle } from '../../components/SectionTitle';
import { theme } from '../../components/theme';

export interface MemberProfileData {
  /** The viewed member; nothing is drawn until it is set. */
  users: MemberRecord | null;
  /** The signed-in member as restored at load. */
  myuser: MemberRecord | null;
  /** 1 = followed, 0 = not; compared as a number. */
  hid: number | string;
  imgurl: string;
}

/** A follow mark as a number: numbers as they are, decimal texts as the number they spell, anything else NaN. */
export function followMark(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

export default class MemberProfilePage extends Page<MemberProfileData> {
  override readonly masksWhileLoading = true;
  constructor(host: PageHost) {
    super(host, { users: null, myuser: null, hid: 0, imgurl: host.app.service.ThumbPath });
  }

  override onLoad(query: PageQuery): void {
    const { service } = this.app;
    service.ReadUser();
    this.setData({ myuser: service.globalData.users });
    fetchMemberInfo(
      this.app,
      query.id ?? '',
      'udetail',
      this.whileOpen((users) => this.setData({ users, hid: users.HID })),
    );
  }

  follow(): void {
    // AddFriend tells its own outcome in MSG, a success too.
    this.#setFollow('AddFriend', 1, null);
  }

  unfollow(): void {
    this.#setFollow('RmFriend', 0, '操作成功');
  }

  /** Ask the server to follow or stop following; the mark changes only on ZT 1. */
  #setFollow(action: 'AddFriend' | 'RmFriend', hid: number, successText: string | null): void {
    const { users } = this.data;
    if (users === null) return;
    this.app.service.HttpPost(
      action,
      { id: users.Id },
      this.whileOpen((response) => {
        const { ok, message } = readReply(response.data);
        if (ok) this.setData({ hid });
        toastMessage(this.app.platform, ok ? (successText ?? message) : message);
      }),
    );
  }

  chat(): void {
    const { users } = this.data;
    if (users !== null) this.navigateTo(`../chats/chats?id=${users.Id}`);
  }

  toLogin(): void {
    this.navigateTo('../login/login');
  }

  /** Full-screen preview of one photo. */
  preview(url: string): void {
    this.app.platform.media.previewImages([url], url);
  }

  render() {
    const { users, myuser, hid, imgurl } = this.data;
    if (users === null) return <div class="udetail udetail-empty" />;
    const mark = followMark(hid);
    const female = users.Gender === '女';
    const avatar = text(users.Avatar);
    const address = `${text(users.Province)}-${text(users.City)}-${text(users.Districts)} ${text(users.Address)}`;
    return (
      <div class="udetail" style={{ display: 'flow-root', fontFamily: theme.font, paddingBottom: '24px' }}>
        <PageHeader image={avatar ? imgurl + avatar : ''} title={text(users.NickName)} description={text(users.Gender)} />
        <Card title="TA的信息">
          <div class="facts" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: '10px', columnGap: '12px', fontSize: '14px' }}>
            <Fact label="生日：" value={text(users.Birthday)} />
            <Fact label="年龄：" value={`${text(users.Age)}岁`} />
            <Fact label="学历：" value={text(users.Qualification)} />
            <Fact label="婚否：" value={text(users.MaritalStatus)} />
            {female ? <Fact label="胸围：" value={`${text(users.XW)}杯`} /> : null}
            <Fact label="地址：" value={address} wide />
          </div>
        </Card>
        <div class="actions" style={{ display: 'flex', gap: '12px', padding: '4px 16px 8px' }}>
          {mark === 0 ? <Pill onTap={() => this.follow()}>关注</Pill> : null}
          {mark === 1 ? (
            <Pill grey onTap={() => this.unfollow()}>
              取消关注
            </Pill>
          ) : null}
          {myuser !== null ? (
            <Pill outline onTap={() => this.chat()}>
              私聊
            </Pill>
          ) : (
            <Pill outline onTap={() => this.toLogin()}>
              请登录
            </Pill>
          )}
        </div>
        <PhotoSection title="形象照片" names={[text(users.XXImg)]} imgurl={imgurl} onTap={(url) => this.preview(url)} />
        <PhotoSection title="车辆信息" names={[text(users.CarImg1), text(users.CarImg2)]} imgurl={imgurl} onTap={(url) => this.preview(url)} />
        <PhotoSection title="房产信息" names={[text(users.HouseImg1), text(users.HouseImg2)]} imgurl={imgurl} onTap={(url) => this.preview(url)} />
      </div>
    );
  }
}

function Card({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section
      class="card"
      style={{ margin: '12px', padding: '14px 16px 16px', background: '#FFFFFF', borderRadius: `${theme.radius}px`, border: `1px solid ${theme.line}`, boxShadow: '0 2px 12px rgba(255, 89, 131, 0.06)' }}
    >
      <SectionTitle level="card">{title}</SectionTitle>
      {children}
    </section>
  );
}

function Fact({ label, value, wide }: { label: string; value: string; wide?: boolean }) {
  return (
    <div class="fact" style={{ gridColumn: wide ? '1 / span 2' : undefined, color: theme.text, wordBreak: 'break-all' }}>
      <span style={{ color: theme.textMuted }}>{label}</span>
      {value}
    </div>
  );
}

function Pill({ children, onTap, grey, outline }: { children: ComponentChildren; onTap: () => void; grey?: boolean; outline?: boolean }) {
  const background = grey ? theme.grey : outline ? '#FFFFFF' : theme.accent;
  const color = outline ? theme.accent : '#FFFFFF';
  return (
    <button
      type="button"
      class={grey ? 'pill pill-grey' : 'pill'}
      onClick={onTap}
      style={{
        flex: 1,
        height: '42px',
        borderRadius: '21px',
        border: outline ? `1.5px solid ${theme.accent}` : 'none',
        background,
        color,
        fontSize: '15px',
        fontWeight: 600,
        cursor: 'pointer',
        boxShadow: grey || outline ? 'none' : '0 6px 14px rgba(255, 89, 131, 0.3)',
      }}
    >
      {children}
    </button>
  );
}

function PhotoSection({ title, names, imgurl, onTap }: { title: string; names: string[]; imgurl: string; onTap: (url: string) => void }) {
  const present = names.filter((name) => name !== '');
  return (
    <Card title={title}>
      {present.length === 0 ? (
        <div class="photo-none" style={{ padding: '6px 0 2px', textAlign: 'center', color: theme.textMuted, fontSize: '14px' }}>
          暂无
        </div>
      ) : (
        present.map((name, i) => {
          const url = imgurl + name;
          return (
            <img
              key={`${i}:${name}`}
              class="photo"
              src={url}
              alt={title}
              onClick={() => onTap(url)}
              style={{ display: 'block', width: '100%', height: 'auto', borderRadius: '10px', marginTop: i === 0 ? 0 : '10px', cursor: 'zoom-in' }}
            />
          );
        })
      )}
    </Card>
  );
}
