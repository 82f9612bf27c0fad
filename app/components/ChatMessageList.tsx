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
import { theme } from './theme';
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
}

const BUBBLE_MAX = '68%';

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

export function ChatMessageList({ records, imuserid, scrollTop, voice, onLoadHistory, onImageTap, onVoiceTap }: ChatMessageListProps) {
  return (
    <div
      class="chat-message-list"
      ref={scrollOffsetRef(scrollTop, records.length)}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#F4F1F4', padding: '0 0 12px', fontFamily: theme.font, WebkitOverflowScrolling: 'touch' }}
    >
      <div class="chat-history" role="button" onClick={onLoadHistory} style={{ textAlign: 'center', padding: '12px 0 4px', cursor: 'pointer' }}>
        <span style={{ fontSize: '12px', color: theme.textMuted }}>{LOAD_HISTORY_TEXT}</span>
      </div>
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
  if (kind === 1) content = <TextBubble own={own} text={text(record.msg)} />;
  else if (kind === 2) content = <ImageBubble own={own} src={text(record.msg)} onTap={onImageTap} />;
  else if (kind === 3) content = <VoiceBubble own={own} playing={playing} onTap={onVoiceTap} />;
  else return null;
  return (
    <div
      class={own ? 'chat-row chat-row-own' : 'chat-row chat-row-partner'}
      style={{ display: 'flex', flexDirection: own ? 'row-reverse' : 'row', alignItems: 'flex-start', gap: '10px', padding: '8px 12px' }}
    >
      <Avatar src={text(record.face)} name={text(record.name)} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: own ? 'flex-end' : 'flex-start', maxWidth: BUBBLE_MAX, minWidth: 0 }}>
        <div class="chat-meta" style={{ display: 'flex', gap: '6px', alignItems: 'baseline', marginBottom: '4px', lineHeight: 1.2 }}>
          {own ? null : (
            <span class="chat-name" style={{ fontSize: '13px', color: '#5C5C6B' }}>
              {text(record.name)}
            </span>
          )}
          <span class="chat-date" style={{ fontSize: '11px', color: theme.grey }}>
            {text(record.date)}
          </span>
        </div>
        {content}
      </div>
    </div>
  );
}

function Avatar({ src, name }: { src: string; name: string }) {
  const size = '40px';
  if (src === '' || src.endsWith('/')) {
    return <InitialTile name={name} size={40} class="chat-avatar chat-avatar-empty" />;
  }
  return <img class="chat-avatar" src={src} alt={name} style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', flexShrink: 0, background: theme.accentSoft }} />;
}

function bubbleStyle(own: boolean, extra: Record<string, string> = {}) {
  return {
    background: own ? theme.accent : theme.surface,
    color: own ? '#FFFFFF' : theme.text,
    borderRadius: own ? '16px 4px 16px 16px' : '4px 16px 16px 16px',
    padding: '9px 13px',
    fontSize: '15px',
    lineHeight: 1.45,
    boxShadow: own ? '0 2px 6px rgba(255, 89, 131, 0.25)' : '0 1px 3px rgba(0, 0, 0, 0.06)',
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-word',
    ...extra,
  };
}

function TextBubble({ own, text: content }: { own: boolean; text: string }) {
  return (
    <div class="chat-bubble chat-text" style={bubbleStyle(own)}>
      {content}
    </div>
  );
}

function ImageBubble({ own, src, onTap }: { own: boolean; src: string; onTap: () => void }) {
  return (
    <div class="chat-bubble chat-image" role="button" onClick={onTap} style={bubbleStyle(own, { padding: '4px', cursor: 'zoom-in' })}>
      <img src={src} alt="图片" style={{ display: 'block', maxWidth: '100%', width: 'auto', height: 'auto', maxHeight: '240px', borderRadius: '12px' }} />
    </div>
  );
}

function VoiceBubble({ own, playing, onTap }: { own: boolean; playing: VoiceState | null; onTap: () => void }) {
  const active = playing !== null && !playing.paused;
  const label = playing === null ? '语音' : playing.paused ? '已暂停' : '播放中';
  const highlight: Record<string, string> = playing !== null ? { outline: `2px solid ${own ? '#FFC2D3' : theme.accent}`, outlineOffset: '1px' } : {};
  return (
    <div
      class={playing !== null ? 'chat-bubble chat-voice chat-voice-playing' : 'chat-bubble chat-voice'}
      role="button"
      aria-pressed={active}
      onClick={onTap}
      style={bubbleStyle(own, { display: 'flex', alignItems: 'center', gap: '8px', minWidth: '84px', cursor: 'pointer', flexDirection: own ? 'row-reverse' : 'row', ...highlight })}
    >
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" style={{ transform: own ? 'scaleX(-1)' : undefined, opacity: active ? 1 : 0.85 }}>
        <path d="M4 9v6h4l5 4V5L8 9H4z" fill="currentColor" />
        <path d="M16 8.5a4.5 4.5 0 0 1 0 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
        <path d="M18.5 6a8 8 0 0 1 0 12" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" opacity={active ? 1 : 0.5} />
      </svg>
      <span style={{ fontSize: '13px' }}>{label}</span>
    </div>
  );
}

function SystemNotice({ text: content }: { text: string }) {
  return (
    <div class="chat-notice" style={{ textAlign: 'center', padding: '8px 24px' }}>
      <span style={{ display: 'inline-block', padding: '4px 10px', borderRadius: '10px', background: 'rgba(0, 0, 0, 0.06)', color: theme.textMuted, fontSize: '12px', lineHeight: 1.5 }}>
        {content}
      </span>
    </div>
  );
}
