// The chat message list: a scroll area with the grey "点击加载历史消息" row on top,
// then one row per record by its kind: text, image, voice or system notice. The
// member's own messages stand on the right in an accent bubble, the partner's on
// the left in a white bubble under the partner's name.
//
// The list scrolls to `scrollTop` whenever that value changes (an offset beyond
// the end shows the end), and once more when its first rows arrive, so that a
// conversation opens at its end.

import type { ChatRecord } from '../common/types';
import { memberNumber } from '../common/chatStore';
import { fieldText as text } from '../common/fieldText';
import { InitialTile } from './InitialTile';
import { ChatSkeleton } from './Skeleton';
import { TapButton } from './Tap';
import './ChatMessageList.css';
import type { VoiceState } from './voicePlayback';

export const LOAD_HISTORY_TEXT = '点击加载历史消息';

export interface ChatMessageListProps {
  /** The records shown, oldest first, each `face` already a full picture address. */
  records: ChatRecord[];
  /** The signed-in member's id: records by this author are the member's own. */
  imuserid: number | string;
  scrollTop: number;
  /** The voice message playing or paused, if any. */
  voice: VoiceState | null;
  onLoadHistory: () => void;
  onImageTap: (index: number) => void;
  onVoiceTap: (index: number) => void;
  /** The conversation has not been read yet: placeholder rows stand under the top row. */
  waiting?: boolean;
}

/** Scroll the list element to `offset` when it differs from the last one applied, or when the first rows arrived. */
export function scrollOffsetRef(offset: number, rows: number) {
  return (element: HTMLElement | null) => {
    if (!element) return;
    const applied = element.dataset.scrolledTo;
    const hadRows = element.dataset.scrolledRows !== '0';
    if (applied === String(offset) && (hadRows || rows === 0)) return;
    element.scrollTop = offset;
    element.dataset.scrolledTo = String(offset);
    element.dataset.scrolledRows = String(rows);
  };
}

export function isOwn(record: ChatRecord, imuserid: number | string): boolean {
  const author = memberNumber(record.id);
  return author !== null && author === memberNumber(imuserid);
}

export function ChatMessageList({ records, imuserid, scrollTop, voice, onLoadHistory, onImageTap, onVoiceTap, waiting }: ChatMessageListProps) {
  return (
    <div class="chat-message-list" ref={scrollOffsetRef(scrollTop, records.length)}>
      <TapButton class="chat-history" onTap={onLoadHistory}>
        {LOAD_HISTORY_TEXT}
      </TapButton>
      {waiting && records.length === 0 ? <ChatSkeleton /> : null}
      {records.map((record, index) => (
        <ChatRow
          key={index}
          record={record}
          own={isOwn(record, imuserid)}
          playing={voice !== null && voice.index === index ? voice : null}
          onImageTap={() => onImageTap(index)}
          onVoiceTap={() => onVoiceTap(index)}
        />
      ))}
    </div>
  );
}

interface ChatRowProps {
  record: ChatRecord;
  own: boolean;
  playing: VoiceState | null;
  onImageTap: () => void;
  onVoiceTap: () => void;
}

function ChatRow({ record, own, playing, onImageTap, onVoiceTap }: ChatRowProps) {
  const kind = Number(record.ctype);
  if (kind === 4) return <SystemNotice text={text(record.msg)} />;
  let content;
  if (kind === 1) content = <TextBubble text={text(record.msg)} />;
  else if (kind === 2) content = <ImageBubble src={text(record.msg)} onTap={onImageTap} />;
  else if (kind === 3) content = <VoiceBubble playing={playing} onTap={onVoiceTap} />;
  else return null;
  return (
    <div class={own ? 'chat-row chat-row-own' : 'chat-row chat-row-partner'}>
      <Avatar src={text(record.face)} name={text(record.name)} />
      <div class="chat-column">
        <div class="chat-meta">
          {own ? null : <span class="chat-name">{text(record.name)}</span>}
          <span class="chat-date">{text(record.date)}</span>
        </div>
        {content}
      </div>
    </div>
  );
}

/** The avatar's side in CSS px. */
const AVATAR_SIZE = 40;

function Avatar({ src, name }: { src: string; name: string }) {
  if (src === '' || src.endsWith('/')) {
    return <InitialTile name={name} size={AVATAR_SIZE} class="chat-avatar chat-avatar-empty" />;
  }
  return <img class="chat-avatar" src={src} alt={name} width={AVATAR_SIZE} height={AVATAR_SIZE} />;
}

function TextBubble({ text: content }: { text: string }) {
  return <div class="chat-bubble chat-text">{content}</div>;
}

function ImageBubble({ src, onTap }: { src: string; onTap: () => void }) {
  return (
    <TapButton class="chat-bubble chat-image" onTap={onTap}>
      <img src={src} alt="图片" />
    </TapButton>
  );
}

function VoiceBubble({ playing, onTap }: { playing: VoiceState | null; onTap: () => void }) {
  const active = playing !== null && !playing.paused;
  const label = playing === null ? '语音' : playing.paused ? '已暂停' : '播放中';
  return (
    <TapButton class={playing !== null ? 'chat-bubble chat-voice chat-voice-playing' : 'chat-bubble chat-voice'} pressed={active} onTap={onTap}>
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M4 9v6h4l5 4V5L8 9H4z" fill="currentColor" />
        <path d="M16 8.5a4.5 4.5 0 0 1 0 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
        <path d="M18.5 6a8 8 0 0 1 0 12" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" opacity={active ? 1 : 0.5} />
      </svg>
      <span class="chat-voice-label">{label}</span>
    </TapButton>
  );
}

function SystemNotice({ text: content }: { text: string }) {
  return (
    <div class="chat-notice">
      <span class="chat-notice-text">{content}</span>
    </div>
  );
}
