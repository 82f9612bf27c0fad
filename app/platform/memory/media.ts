// The picture picker and the full-screen preview for tests: every call recorded,
// every pick answered as the test scripts it.

import type { LocalFilePath, Media, PickImageOptions } from '../platform';
import type { MemoryFiles } from './files';
import type { PendingWork } from './pending';

export type PickOutcome = LocalFilePath[] | 'cancel';

export class PickRequest {
  outcome: PickOutcome | null = null;

  constructor(
    readonly options: PickImageOptions,
    private readonly onPicked: (files: LocalFilePath[]) => void,
    private readonly onCancel: () => void,
  ) {}

  resolve(outcome: PickOutcome): void {
    if (this.outcome !== null) throw new Error('the picker was already answered');
    this.outcome = outcome;
    if (outcome === 'cancel') this.onCancel();
    else this.onPicked(outcome);
  }
}

export class MemoryMedia implements Media {
  readonly picks: PickRequest[] = [];
  readonly previews: Array<{ urls: string[]; current: string }> = [];
  readonly #scripted: PickOutcome[] = [];

  constructor(
    private readonly work: PendingWork,
    private readonly files: MemoryFiles,
  ) {}

  pickImage(options: PickImageOptions, onPicked: (files: LocalFilePath[]) => void, onCancel: () => void): void {
    const request = new PickRequest({ ...options }, onPicked, onCancel);
    this.picks.push(request);
    const scripted = this.#scripted.shift();
    if (scripted !== undefined) this.work.later(() => request.resolve(scripted));
  }

  previewImages(urls: string[], current: string): void {
    this.previews.push({ urls: [...urls], current });
  }

  // ---- test controls ----

  /** The next pickers answer with these pictures (made up as files when unknown), or are cancelled. */
  scriptPicks(...outcomes: PickOutcome[]): void {
    for (const outcome of outcomes) {
      if (outcome !== 'cancel') for (const path of outcome) if (!this.files.get(path)) this.files.add(path);
    }
    this.#scripted.push(...outcomes);
  }

  pendingPicks(): PickRequest[] {
    return this.picks.filter((p) => p.outcome === null);
  }
}
