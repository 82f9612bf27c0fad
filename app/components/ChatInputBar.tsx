// The chat input bar: a one-line text input and "发送" beside it. The confirm key or
// a tap on "发送" sends the text as typed (not trimmed) when it has at least one
// character, and the bar clears the input as it sends.

import { theme } from './theme';

export const SEND_TEXT = '发送';
export const INPUT_NAME = 'msg';
export const INPUT_BAR_HEIGHT = 50;

export interface ChatInputBarProps {
  /** The text in the input. */
  value: string;
  /** The member typed: the input's new text. */
  onInput: (text: string) => void;
  /** Send this text (never empty). */
  onSend: (text: string) => void;
}

export function ChatInputBar({ value, onInput, onSend }: ChatInputBarProps) {
  const send = () => {
    if (value.length === 0) return;
    onInput('');
    onSend(value);
  };
  const ready = value.length > 0;
  return (
    <form
      class="chat-input-bar"
      onSubmit={(event) => {
        event.preventDefault();
        send();
      }}
      style={{
        height: `${INPUT_BAR_HEIGHT}px`,
        boxSizing: 'border-box',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '0 10px',
        background: theme.surface,
        borderTop: `1px solid ${theme.line}`,
        fontFamily: theme.font,
      }}
    >
      <input
        name={INPUT_NAME}
        type="text"
        value={value}
        enterKeyHint="send"
        autoComplete="off"
        placeholder="说点什么…"
        aria-label="消息"
        onInput={(event) => onInput((event.currentTarget as HTMLInputElement).value)}
        style={{
          flex: 1,
          minWidth: 0,
          height: '34px',
          boxSizing: 'border-box',
          padding: '0 14px',
          border: 'none',
          borderRadius: '17px',
          background: '#F4F1F4',
          fontSize: '15px',
          color: theme.text,
          outline: 'none',
        }}
      />
      <button
        type="button"
        class="chat-send"
        onClick={send}
        style={{
          flexShrink: 0,
          height: '34px',
          padding: '0 16px',
          border: 'none',
          borderRadius: '17px',
          background: theme.accent,
          color: '#FFFFFF',
          fontSize: '15px',
          fontWeight: 600,
          opacity: ready ? 1 : 0.55,
          cursor: 'pointer',
        }}
      >
        {SEND_TEXT}
      </button>
    </form>
  );
}
