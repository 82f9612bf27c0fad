// Playing the voice messages of a chat through the phone's background audio player:
// a tap plays a voice message, a tap on the playing one pauses or resumes it, a tap
// on another stops the first and plays the other, and when one ends the next voice
// message further down the list starts by itself.
//
// The player is the phone's one background player; each playback listens for its
// end only while its screen is open.

import type { BackgroundAudio } from '../platform/platform';
import type { ChatRecord } from '../common/types';

export const VOICE_KIND = 3;

/** The voice message being played (or paused), by its place in the shown list. */
export interface VoiceState {
  index: number;
  src: string;
  paused: boolean;
}

export function isVoice(record: ChatRecord | undefined): boolean {
  return record !== undefined && Number(record.ctype) === VOICE_KIND;
}

export class VoicePlayback {
  #state: VoiceState | null = null;
  readonly #stopListening: () => void;

  constructor(
    private readonly audio: BackgroundAudio,
    /** The records shown now. */
    private readonly records: () => ChatRecord[],
    /** Called whenever what plays changes (null: nothing of this list plays). */
    private readonly changed: (state: VoiceState | null) => void,
  ) {
    this.#stopListening = audio.onEnded(() => this.#ended());
  }

  get state(): VoiceState | null {
    return this.#state;
  }

  /** The member tapped the voice message at `index` of the shown list. */
  tap(index: number): void {
    const record = this.records()[index];
    if (!isVoice(record) || record === undefined) return;
    const current = this.#state;
    if (current && current.index === index && current.src === record.msg && this.audio.src === record.msg) {
      if (this.audio.paused) this.audio.resume();
      else this.audio.pause();
      this.#set({ ...current, paused: this.audio.paused });
      return;
    }
    this.#play(index, record.msg);
  }

  /** Stop what this list plays and listen no more (the screen is closing). */
  dispose(): void {
    this.#stopListening();
    if (this.#state && this.audio.src === this.#state.src) this.audio.stop();
    this.#state = null;
  }

  #play(index: number, src: string): void {
    if (this.#state) this.audio.stop();
    this.audio.play(src);
    this.#set({ index, src, paused: false });
  }

  #ended(): void {
    const current = this.#state;
    if (!current || this.audio.src !== current.src) return;
    const records = this.records();
    const next = records.findIndex((record, i) => i > current.index && isVoice(record));
    const record = records[next];
    if (next < 0 || record === undefined) {
      this.#set(null);
      return;
    }
    this.audio.play(record.msg);
    this.#set({ index: next, src: record.msg, paused: false });
  }

  #set(state: VoiceState | null): void {
    this.#state = state;
    this.changed(state);
  }
}
