// 消息: one row per conversation in the chat record store, from its latest record,
// ordered by the partner's member id. The rows come from the store alone, read by
// a 100 ms poll that skips its work when the store has not changed since.

import { Page, type PageHost, type PageTimer } from '../../framework/page';
import type { ChatRecord, MemberRecord } from '../../common/types';
import type { Conversations } from '../../common/chatStore';
import { fieldText as text } from '../../common/fieldText';
import { toastText } from '../../common/serviceContext';
import { STORE_POLL_MS, storeChangeCheck } from '../../common/storeWatch';
import { InitialTile } from '../../components/InitialTile';
import { LoginLink } from '../../components/LoginLink';
import { theme } from '../../components/theme';

export interface NewsData {
  news: ChatRecord[];
  users: MemberRecord | null;
  imgurl: string;
}

export { STORE_POLL_MS as POLL_MS };

/** The latest record of each conversation, walking the store's positions from 0 upward. */
export function latestRecords(store: Conversations): ChatRecord[] {
  const rows: ChatRecord[] = [];
  for (const conversation of store) {
    const last = conversation?.at(-1);
    if (last) rows.push(last);
  }
  return rows;
}

export default class NewsPage extends Page<NewsData> {
  override readonly masksWhileLoading = true;
  #poll: PageTimer | null = null;
  /** Whether the store changed since the rows were last built. */
  readonly #storeChanged: () => boolean;

  constructor(host: PageHost) {
    super(host, { news: [], users: null, imgurl: host.app.service.ThumbPath });
    this.#storeChanged = storeChangeCheck(host.app.chatSocket);
  }

  override onShow(): void {
    const { service } = this.app;
    service.ReadUser();
    this.setData({ users: service.globalData.users });
    if (this.data.users !== null) this.load();
  }

  override onPullDownRefresh(): void {
    if (this.data.users !== null) this.load();
    toastText(this.app.platform, '刷新完成');
    this.stopPullDownRefresh();
  }

  /** Start the poll, unless it runs already. */
  load(): void {
    if (this.#poll?.running) return;
    this.#poll = this.every(STORE_POLL_MS, () => this.NewsLoad());
  }

  NewsLoad(): void {
    if (!this.#storeChanged()) return;
    this.setData({ news: latestRecords(this.app.chatSocket.ReadALL()) });
  }

  ToChats(record: Pick<ChatRecord, 'id1'>): void {
    this.navigateTo(`../chats/chats?id=${text(record.id1)}`);
  }

  render() {
    const { users, news, imgurl } = this.data;
    if (users === null) return <LoginLink onTap={() => this.navigateTo('../login/login')} />;
    return (
      <div class="news" style={{ background: theme.pageTint, padding: '10px 12px', boxSizing: 'border-box', fontFamily: theme.font }}>
        {news.map((record, i) => (
          <ConversationRow key={`${i}:${text(record.id1)}`} record={record} imgurl={imgurl} onTap={() => this.ToChats(record)} />
        ))}
      </div>
    );
  }
}

function ConversationRow({ record, imgurl, onTap }: { record: ChatRecord; imgurl: string; onTap: () => void }) {
  const face = text(record.face1);
  const name = text(record.name1);
  return (
    <div
      class="conversation"
      role="button"
      data-partner-id={text(record.id1)}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px',
        marginBottom: '10px',
        background: theme.surface,
        borderRadius: `${theme.radius}px`,
        boxShadow: '0 2px 10px rgba(255, 89, 131, 0.06)',
        cursor: 'pointer',
      }}
    >
      {face ? (
        <img class="conversation-face" src={imgurl + face} alt={name} style={{ width: '52px', height: '52px', borderRadius: '10px', objectFit: 'cover', flexShrink: 0, background: theme.accentSoft }} />
      ) : (
        <InitialTile name={name} size={52} corner={10} class="conversation-face conversation-face-empty" />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: '8px' }}>
          <span class="conversation-name" style={{ fontSize: '16px', fontWeight: 600, color: theme.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {name}
          </span>
          <span class="conversation-date" style={{ fontSize: '11px', color: theme.grey, flexShrink: 0 }}>
            {text(record.date)}
          </span>
        </div>
        <div class="conversation-msg" style={{ marginTop: '4px', fontSize: '13px', color: theme.textMuted, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {text(record.msg)}
        </div>
      </div>
    </div>
  );
}
