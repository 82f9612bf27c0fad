// Uploads and downloads for tests. Each transfer is recorded and driven by the
// test (progress, answer, failure), answered by a scripted responder, or (uploads)
// sent for real as multipart form data.

import type {
  DownloadState,
  DownloadTask,
  Downloader,
  LocalFilePath,
  UploadProgress,
  UploadRequest,
  UploadResponse,
  UploadTask,
  Uploader,
} from '../platform';
import type { MemoryFiles } from './files';
import type { PendingWork } from './pending';

/**
 * Records each upload and download the app starts and lets a test decide how it ends. An upload
 * takes one of three paths, fixed when it starts: it waits for the test, is answered by a
 * responder, or goes out through fetch. All three end in the same one-time state change on the
 * upload, which then calls the app's callback. The responder and fetch paths are tracked as
 * pending work, so a test can await them; downloads have no such path and move only when the test
 * drives them.
 */
export type UploadResponder = (request: UploadRequest) => UploadResponse | null | Promise<UploadResponse | null>;

export class MemoryUpload implements UploadTask {
  state: 'sending' | 'answered' | 'failed' = 'sending';
  readonly #progress: Array<(progress: UploadProgress) => void> = [];

  constructor(
    readonly request: UploadRequest,
    private readonly onResponse: (response: UploadResponse) => void,
    private readonly onFailure: (reason: string) => void,
  ) {}

  onProgress(handler: (progress: UploadProgress) => void): void {
    this.#progress.push(handler);
  }

  // ---- test controls ----

  /** Report progress as a whole percentage of a transfer of `total` bytes. */
  progress(percent: number, total = 1000): void {
    const sent = Math.round((total * percent) / 100);
    for (const handler of this.#progress) handler({ progress: percent, totalBytesSent: sent, totalBytesExpected: total });
  }

  respond(response: UploadResponse): void {
    this.#finish('answered');
    this.onResponse(response);
  }

  fail(reason = 'no response'): void {
    this.#finish('failed');
    this.onFailure(reason);
  }

  #finish(state: 'answered' | 'failed'): void {
    // The state changes before the callback runs, so an upload ends at most once: a second respond
    // or fail throws here and reaches no callback.
    if (this.state !== 'sending') throw new Error(`upload to ${this.request.url} already ${this.state}`);
    this.state = state;
  }
}

export class MemoryUploader implements Uploader {
  readonly uploads: MemoryUpload[] = [];
  #responder: UploadResponder | 'real' | null = null;

  constructor(
    private readonly work: PendingWork,
    private readonly files: MemoryFiles,
  ) {}

  upload(request: UploadRequest, onResponse: (response: UploadResponse) => void, onFailure: (reason: string) => void): UploadTask {
    // The request and its fields are copied, so a caller that reuses its object cannot alter what
    // the test later inspects.
    const upload = new MemoryUpload({ ...request, fields: { ...request.fields } }, onResponse, onFailure);
    this.uploads.push(upload);
    // Read once per upload: a later respondWith affects new uploads only.
    const responder = this.#responder;
    if (responder === 'real') {
      this.work.track(this.#sendForReal(upload));
    } else if (responder) {
      // The responder runs in a later microtask, after the caller has the task and can add
      // progress handlers. Starting inside then also turns a synchronous throw into a rejection,
      // which settle reports. A null answer becomes a failure.
      this.work.track(
        Promise.resolve()
          .then(() => responder(upload.request))
          .then((response) => (response ? upload.respond(response) : upload.fail())),
      );
    }
    return upload;
  }

  // ---- test controls ----

  /** Answer uploads from now on with this responder (null: leave them to the test). */
  respondWith(responder: UploadResponder | null): void {
    this.#responder = responder;
  }

  useRealNetwork(): void {
    this.#responder = 'real';
  }

  /** The upload still waiting for an answer, oldest first. */
  pending(): MemoryUpload[] {
    return this.uploads.filter((u) => u.state === 'sending');
  }

  async #sendForReal(upload: MemoryUpload): Promise<void> {
    const { request } = upload;
    const file = this.files.get(request.filePath);
    if (!file) {
      upload.fail(`no such local file: ${request.filePath}`);
      return;
    }
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    const name = request.filePath.split('/').pop() ?? 'file';
    form.append(request.fileField, new Blob([file.bytes], { type: file.type }), name);
    try {
      // No content type is set, because fetch must add the multipart boundary itself. Any HTTP
      // status, 500 included, goes on to respond; a refused connection or a broken body read lands
      // in the catch.
      const response = await fetch(request.url, { method: 'POST', body: form });
      upload.progress(100, file.bytes.length);
      upload.respond({ data: await response.text(), statusCode: response.status });
    } catch (error) {
      upload.fail(error instanceof Error ? error.message : String(error));
    }
  }
}

export class MemoryDownload implements DownloadTask {
  started = false;
  ended: { status: number; filePath: LocalFilePath | null } | null = null;
  readonly #handlers: Array<(state: DownloadState) => void> = [];
  #onEnd: ((status: number, filePath: LocalFilePath | null) => void) | null = null;

  constructor(readonly url: string) {}

  onStateChanged(handler: (state: DownloadState) => void): void {
    this.#handlers.push(handler);
  }

  start(onEnd: (status: number, filePath: LocalFilePath | null) => void): void {
    this.started = true;
    this.#onEnd = onEnd;
  }

  // ---- test controls ----

  state(state: DownloadState): void {
    for (const handler of this.#handlers) handler(state);
  }

  end(status: number, filePath: LocalFilePath | null = status === 200 ? `memory://downloads/${this.url.split('/').pop() ?? 'file'}` : null): void {
    // Needs start first, since that is what supplies the callback.
    if (!this.#onEnd) throw new Error(`download of ${this.url} was never started`);
    this.ended = { status, filePath };
    this.#onEnd(status, filePath);
  }
}

export class MemoryDownloader implements Downloader {
  readonly downloads: MemoryDownload[] = [];
  readonly opened: LocalFilePath[] = [];

  createDownload(url: string): DownloadTask {
    const download = new MemoryDownload(url);
    this.downloads.push(download);
    return download;
  }

  openFile(filePath: LocalFilePath): void {
    this.opened.push(filePath);
  }
}
