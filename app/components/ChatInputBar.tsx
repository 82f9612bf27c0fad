// The chat input bar: a one-line text input and "发送" beside it. The confirm key or
// a tap on "发送" sends the text as typed (not trimmed) when it has at least one
// character, and the bar clears the input as it sends.

import { TapButton } from './Tap';
import './ChatInputBar.css';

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
  return (
    <form
      class="chat-input-bar"
      onSubmit={(event) => {
        event.preventDefault();
        send();
      }}
    >
      <input
        class="chat-input"
        name={INPUT_NAME}
        type="text"
        value={value}
        enterKeyHint="send"
        autoComplete="off"
        placeholder="说点什么…"
        aria-label="消息"
        onInput={(event) => onInput((event.currentTarget as HTMLInputElement).value)}
      />
      <TapButton class="chat-send" disabled={value.length === 0} onTap={send}>
        {SEND_TEXT}
      </TapButton>
    </form>
  );
}
