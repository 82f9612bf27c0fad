// The chat with one partner: the whole conversation from the chat record store,
// read by a 100 ms poll (which skips its work while the store is unchanged), and
// the input bar that sends text messages with `Send`. Opened without a network (the
// installed app on a train), the partner is taken as the stored records name them, so
// the kept conversation still shows; sending then fails with the network toast.

import { Page, type PageHost, type PageQuery, type PageTimer } from '../../framework/page';
import type { ChatRecord, MemberRecord } from '../../common/types';
import { fetchMemberInfo } from '../../common/memberInfo';
import { readReply } from '../../common/reply';
import { toastMessage } from '../../common/feedback';
import { STORE_POLL_MS, storeChangeCheck } from '../../common/storeWatch';
import { ChatInputBar } from '../../components/ChatInputBar';
import { ChatMessageList } from '../../components/ChatMessageList';
import { LoginLink } from '../../components/LoginLink';
import { VoicePlayback, type VoiceState } from '../../components/voicePlayback';
import { sendMessage } from '../../common/actions';
import './chats.css';

/** What the chat needs of its partner: the member record from UInfo, or the stand-in of `partnerInStore`. */
export type ChatPartner = Pick<MemberRecord, 'Id' | 'NickName' | 'Avatar'>;

export interface ChatsData {
  users: MemberRecord | null;
  users2: ChatPartner | null;
  msgs: ChatRecord[];
  imuserid: number | string;
  /** The vertical offset the message list is asked to scroll to. */
  scrollTop: number;
  imgurl: string;
  /** The text in the input bar. */
  inputText: string;
  /** The voice message playing or paused, as the player has it: drawn from it again whenever the player changes. */
  voice: VoiceState | null;
}

export { STORE_POLL_MS as POLL_MS };
export const SCROLL_DELAY_MS = 1000;
export const OPEN_OFFSET = 99999;
export const SENT_OFFSET = 99000;

/** A conversation as shown: each record's `face` made a full picture address (the store keeps the file name). */
export function withFullFaces(records: ChatRecord[], thumbPath: string): ChatRecord[] {
  return records.map((record) => ({ ...record, face: thumbPath + (record.face ?? '') }));
}

/** The partner `partnerId` as the latest of the stored records with them names them; null without a stored record. */
export function partnerInStore(partnerId: string, records: ChatRecord[] | undefined): ChatPartner | null {
  const Id = Number(partnerId);
  if (!Number.isSafeInteger(Id) || Id <= 0) return null;
  const last = records?.filter((record) => String(record.id1) === String(Id)).at(-1);
  if (last === undefined) return null;
  return { Id, NickName: String(last.name1), Avatar: last.face1 ? String(last.face1) : null };
}

export default class ChatsPage extends Page<ChatsData> {
  override readonly masksWhileLoading = true;
  #poll: PageTimer | null = null;
  /** Whether the store changed since `msgs` was last rebuilt. */
  readonly #storeChanged: () => boolean;
  readonly #voice: VoicePlayback;

  constructor(host: PageHost) {
    super(host, {
      users: null,
      users2: null,
      msgs: [],
      imuserid: 0,
      scrollTop: OPEN_OFFSET,
      imgurl: host.app.service.ThumbPath,
      inputText: '',
      voice: null,
    });
    this.#storeChanged = storeChangeCheck(host.app.chatSocket);
    this.#voice = new VoicePlayback(
      host.app.platform.audio,
      () => this.data.msgs,
      (voice) => this.setData({ voice }),
    );
    this.own(() => this.#voice.dispose());
  }

  override onLoad(query: PageQuery): void {
    const { service } = this.app;
    service.ReadUser();
    const users = service.globalData.users;
    this.setData({ users, imuserid: users?.Id ?? 0 });
    if (users === null) return;
    const showPartner = (users2: ChatPartner): void => {
      this.setData({ users2 });
      this.setTitle(String(users2.NickName ?? ''));
      this.#startPoll();
    };
    const partnerId = query.id ?? '';
    fetchMemberInfo(
      this.app,
      partnerId,
      'chats',
      this.whileOpen(showPartner),
      this.whileOpen(() => {
        const standIn = partnerInStore(partnerId, this.app.chatSocket.ReadJL(partnerId));
        if (standIn !== null) showPartner(standIn);
      }),
    );
  }

  #startPoll(): void {
    if (this.#poll?.running) return;
    this.#poll = this.every(STORE_POLL_MS, () => this.loadJL());
  }

  loadJL(): void {
    const { users2 } = this.data;
    if (users2 === null) return;
    if (!this.#storeChanged()) return;
    const { chatSocket, service } = this.app;
    const records = chatSocket.ReadJL(users2.Id);
    if (records === undefined) return;
    this.setData({ msgs: withFullFaces(records, service.ThumbPath) });
    // The playing row is told by its place in the list, which the new records may have moved.
    this.setData({ voice: this.#voice.state });
  }

  sendTextMsg(text: string): void {
    const { users, users2 } = this.data;
    if (users === null || users2 === null) return;
    const { service, chatSocket, platform } = this.app;
    sendMessage(service, { Target: users2.Id, Msg: text }, (response) => {
      const { ok, message } = readReply(response.data);
      if (!ok) {
        toastMessage(platform, message);
        return;
      }
      const record: ChatRecord = {
        id: users.Id,
        name: users.NickName,
        face: users.Avatar ?? '',
        msg: text,
        ctype: 1,
        date: service.GetNowDate('datetime') ?? '',
        id1: users2.Id,
        name1: users2.NickName,
        face1: users2.Avatar ?? '',
      };
      // Stored whether or not the screen is still open: the server has accepted it.
      chatSocket.SaveJL(users2.Id, record);
      this.receiveMsg(record);
    });
  }

  receiveMsg(record: ChatRecord): void {
    if (this.closed) return;
    const [shown] = withFullFaces([record], this.app.service.ThumbPath);
    if (shown) this.setData({ msgs: [...this.data.msgs, shown] });
    this.after(SCROLL_DELAY_MS, () => this.setData({ scrollTop: SENT_OFFSET + this.app.platform.random() }));
  }

  /** A tap on an image message: the preview over every image of the list, from the tapped one. */
  previewImage(index: number): void {
    const { msgs } = this.data;
    const tapped = msgs[index];
    if (!tapped) return;
    const images = msgs.filter((record) => Number(record.ctype) === 2).map((record) => String(record.msg));
    this.app.platform.media.previewImages(images, String(tapped.msg));
  }

  render() {
    const { users, users2, msgs, imuserid, scrollTop, inputText, voice } = this.data;
    if (users === null) return <LoginLink onTap={() => this.navigateTo('../login/login')} />;
    return (
      <div class="chats">
        <ChatMessageList
          records={msgs}
          imuserid={imuserid}
          scrollTop={scrollTop}
          voice={voice}
          onLoadHistory={() => undefined}
          onImageTap={(index) => this.previewImage(index)}
          onVoiceTap={(index) => this.#voice.tap(index)}
          waiting={users2 === null}
        />
        <ChatInputBar value={inputText} onInput={(inputText) => this.setData({ inputText })} onSend={(text) => this.sendTextMsg(text)} />
      </div>
    );
  }
}
