// 消息: one row per conversation in the chat record store, from its latest record,
// ordered by the partner's member id. The rows come from the store alone, read by
// a 100 ms poll that skips its work when the store has not changed since.

import { Page, type PageHost, type PageTimer } from '../../framework/page';
import type { ChatRecord, MemberRecord } from '../../common/types';
import type { Conversations } from '../../common/chatStore';
import { fieldText as text } from '../../common/fieldText';
import { toastText } from '../../common/feedback';
import { STORE_POLL_MS, storeChangeCheck } from '../../common/storeWatch';
import { InitialTile } from '../../components/InitialTile';
import { LoginLink } from '../../components/LoginLink';
import { StoredPicture } from '../../components/StoredPicture';
import { PageLink, pageHref } from '../../components/Tap';
import './news.css';

export interface NewsData {
  news: ReadonlyArray<Readonly<ChatRecord>>;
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

/** The chat page of a conversation, as this page addresses it. */
function chatUrl(record: Pick<ChatRecord, 'id1'>): string {
  return `../chats/chats?id=${text(record.id1)}`;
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
    this.setData({ news: this.app.chatSocket.ReadLatest() });
  }

  ToChats(record: Pick<ChatRecord, 'id1'>): void {
    this.navigateTo(chatUrl(record));
  }

  render() {
    const { users, news, imgurl } = this.data;
    if (users === null) return <LoginLink onTap={() => this.navigateTo('../login/login')} />;
    return (
      <div class="news">
        {news.map((record, i) => (
          <ConversationRow key={`${i}:${text(record.id1)}`} record={record} imgurl={imgurl} href={pageHref(chatUrl(record), this.route)} onTap={() => this.ToChats(record)} />
        ))}
      </div>
    );
  }
}

/** The partner's picture's side in CSS px. */
const FACE_SIZE = 52;

function ConversationRow({ record, imgurl, href, onTap }: { record: ChatRecord; imgurl: string; href: string; onTap: () => void }) {
  const face = text(record.face1);
  const name = text(record.name1);
  return (
    <PageLink class="conversation" href={href} data-partner-id={text(record.id1)} onTap={onTap}>
      {face ? (
        <StoredPicture class="conversation-face" thumbPath={imgurl} name={face} alt={name} rendition={176} slot={FACE_SIZE} />
      ) : (
        <InitialTile name={name} size={FACE_SIZE} corner={10} class="conversation-face conversation-face-empty" />
      )}
      <span class="conversation-text">
        <span class="conversation-head">
          <span class="conversation-name vl-one-line">{name}</span>
          <span class="conversation-date">{text(record.date)}</span>
        </span>
        <span class="conversation-msg">{text(record.msg)}</span>
      </span>
    </PageLink>
  );
}
