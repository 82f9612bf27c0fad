// Playing the voice messages of a chat through the phone's background audio player:
// a tap plays a voice message, a tap on the playing one pauses or resumes it, a tap
// on another stops the first and plays the other, and when one ends the next voice
// message further down the list starts by itself.
//
// The player is the phone's one background player and the only record of what
// plays and whether it is paused; this list remembers just which of its rows it
// gave to the player. What it reports is read from the player each time the
// player changes, so that a pause from elsewhere (the phone's media keys, another
// sound taking the player) shows at once. It listens only while its screen is open.

import type { BackgroundAudio } from '../platform/platform';
import type { ChatRecord } from '../common/types';

export const VOICE_KIND = 3;

/** The voice message being played (or paused), by its place in the shown list. */
export interface VoiceState {
  index: number;
  src: string;
  paused: boolean;
}

export function isVoice(record: ChatRecord | undefined): record is ChatRecord {
  return record !== undefined && Number(record.ctype) === VOICE_KIND;
}

export class VoicePlayback {
  /** The row of the shown list that this list last gave to the player. */
  #index: number | null = null;
  readonly #stopListening: (() => void)[];

  constructor(
    private readonly audio: BackgroundAudio,
    /** The records shown now. */
    private readonly records: () => ChatRecord[],
    /** Called whenever what plays may have changed (null: nothing of this list plays). */
    private readonly changed: (state: VoiceState | null) => void,
  ) {
    this.#stopListening = [audio.onEnded(() => this.#ended()), audio.onStateChange(() => this.#report())];
  }

  /** The row this list gave to the player, while the player still holds its sound; paused as the player is. */
  get state(): VoiceState | null {
    if (this.#index === null) return null;
    const record = this.records()[this.#index];
    if (!isVoice(record) || this.audio.src !== record.msg) return null;
    return { index: this.#index, src: this.audio.src, paused: this.audio.paused };
  }

  /** The member tapped the voice message at `index` of the shown list. */
  tap(index: number): void {
    const record = this.records()[index];
    if (!isVoice(record)) return;
    const current = this.state;
    if (current !== null && current.index === index) {
      if (this.audio.paused) this.audio.resume();
      else this.audio.pause();
    } else {
      if (current !== null) this.audio.stop();
      this.#index = index;
      this.audio.play(record.msg);
    }
    this.#report();
  }

  /** Stop what this list plays and listen no more (the screen is closing). */
  dispose(): void {
    for (const stop of this.#stopListening) stop();
    if (this.state !== null) this.audio.stop();
    this.#index = null;
  }

  #ended(): void {
    const current = this.state;
    if (current === null) return;
    const records = this.records();
    const next = records.findIndex((record, i) => i > current.index && isVoice(record));
    const record = records[next];
    if (next < 0 || record === undefined) {
      this.#index = null;
    } else {
      this.#index = next;
      this.audio.play(record.msg);
    }
    this.#report();
  }

  #report(): void {
    this.changed(this.state);
  }
}
