// HTTP with fetch, uploads with XMLHttpRequest (for their progress), downloads
// with fetch into a blob, and WebSocket connections.

import { readResponse } from '../body';
import { pageServerAnswers, reachChecked } from './socketReach';
import { afterStartPicture } from './startPicture';
import type {
  DownloadState,
  DownloadTask,
  Downloader,
  Http,
  HttpRequest,
  HttpResponse,
  LocalFilePath,
  Logger,
  SocketConnection,
  Sockets,
  UploadProgress,
  UploadRequest,
  UploadResponse,
  UploadTask,
  Uploader,
} from '../platform';

/** How long a request may wait for its response. */
const REQUEST_TIMEOUT_MS = 60_000;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Counts requests made through WebHttp only; uploads and downloads leave it alone. Each increment
 * needs exactly one requestEnded, or the waiters would wake too early or not at all.
 */
let underWay = 0;
let quietWaiters: (() => void)[] = [];

/** Settles once no request of the app's is waiting for its response (at once when none is). */
export function whenNoRequestUnderWay(): Promise<void> {
  if (underWay === 0) return Promise.resolve();
  return new Promise((resolve) => quietWaiters.push(resolve));
}

function requestEnded(): void {
  underWay -= 1;
  if (underWay > 0) return;
  // The list is swapped before anyone is woken, so a waiter added during the loop belongs to the
  // next quiet moment.
  const waiters = quietWaiters;
  quietWaiters = [];
  for (const wake of waiters) wake();
}

export class WebHttp implements Http {
  request(request: HttpRequest, onResponse: (response: HttpResponse) => void, onFailure: (reason: string) => void): void {
    const url = new URL(request.url, document.baseURI);
    for (const [name, value] of Object.entries(request.query ?? {})) url.searchParams.set(name, value);
    // Counted before the wait for the start picture, so a request still held back already keeps
    // whenNoRequestUnderWay from settling.
    underWay += 1;
    // While the app starts, the request is sent once the start screen's first picture is on the screen.
    afterStartPicture(() => {
      // The time limit starts here, when the request is really sent, so time spent waiting for the
      // start picture does not use it up.
      const init: RequestInit = { method: request.method, headers: request.headers, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) };
      if (request.method === 'POST') init.body = request.body ?? '';
      // The count drops on success and failure alike, and before `onResponse` runs, so a quiet
      // waiter may wake before the reply has been handled. Passing both handlers to one `then`
      // keeps an error thrown inside `onResponse` from being reported as a failed request.
      fetch(url, init)
        .then(readResponse)
        .finally(requestEnded)
        .then(onResponse, (error: unknown) => onFailure(reason(error)));
    });
  }
}

export class WebUploader implements Uploader {
  /**
   * Returns its task at once, while the picked file is still being read back from its local
   * address; progress handlers added right after the call therefore miss nothing.
   */
  upload(request: UploadRequest, onResponse: (response: UploadResponse) => void, onFailure: (reason: string) => void): UploadTask {
    const handlers: Array<(progress: UploadProgress) => void> = [];
    fetch(request.filePath)
      .then((file) => file.blob())
      .then(
        (blob) => {
          const form = new FormData();
          for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
          form.append(request.fileField, blob, fileName(request.filePath, blob.type));
          const xhr = new XMLHttpRequest();
          xhr.open('POST', request.url);
          xhr.timeout = REQUEST_TIMEOUT_MS;
          xhr.upload.addEventListener('progress', (event) => {
            if (!event.lengthComputable || event.total === 0) return;
            // Rounded down, so 999 of 1000 bytes reads 99, and 100 appears only when the whole
            // body has been sent.
            const progress = Math.floor((event.loaded / event.total) * 100);
            for (const handler of handlers) handler({ progress, totalBytesSent: event.loaded, totalBytesExpected: event.total });
          });
          // Load fires for any HTTP status, so a 500 arrives as a response; `onFailure` is for
          // uploads that got no complete answer.
          xhr.addEventListener('load', () => onResponse({ data: xhr.responseText, statusCode: xhr.status }));
          xhr.addEventListener('error', () => onFailure('network error'));
          xhr.addEventListener('timeout', () => onFailure('time-out'));
          xhr.addEventListener('abort', () => onFailure('aborted'));
          xhr.send(form);
        },
        (error: unknown) => onFailure(`the picked file could not be read: ${reason(error)}`),
      );
    return { onProgress: (handler) => void handlers.push(handler) };
  }
}

/**
 * Names the uploaded part after the last piece of the path. A piece without an extension gets one
 * from the type: `a1b2` with image/png becomes `a1b2.png`, and an unlisted type gets `jpg`. A name
 * such as `photo.PNG` stays as it is.
 */
function fileName(path: string, type: string): string {
  const extension = type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : type === 'image/webp' ? 'webp' : 'jpg';
  const last = path.split(/[/#?]/).filter(Boolean).pop() ?? 'picture';
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : `${last}.${extension}`;
}

class WebDownload implements DownloadTask {
  readonly #handlers: Array<(state: DownloadState) => void> = [];

  constructor(private readonly url: string) {}

  onStateChanged(handler: (state: DownloadState) => void): void {
    this.#handlers.push(handler);
  }

  /**
   * Handlers must be added before this call, since `started` is reported synchronously. A download
   * that breaks off ends with status 0 and no file.
   */
  start(onEnd: (status: number, filePath: LocalFilePath | null) => void): void {
    this.#emit({ kind: 'started' });
    void this.#run().then(
      ({ status, filePath }) => onEnd(status, filePath),
      () => onEnd(0, null),
    );
  }

  async #run(): Promise<{ status: number; filePath: LocalFilePath | null }> {
    const response = await fetch(this.url);
    this.#emit({ kind: 'connected' });
    // A missing or unreadable length becomes 0, so a `totalSize` of 0 means the size is not known
    // and must not be divided by.
    const totalSize = Number(response.headers.get('content-length') ?? 0) || 0;
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let downloadedSize = 0;
    const reader = response.body?.getReader();
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      downloadedSize += value.length;
      this.#emit({ kind: 'receiving', downloadedSize, totalSize });
    }
    this.#emit({ kind: 'finished' });
    // The body has been read to its end and `finished` reported whatever the status; only a 200
    // yields a file.
    if (response.status !== 200) return { status: response.status, filePath: null };
    const blob = new Blob(chunks, { type: response.headers.get('content-type') ?? 'application/octet-stream' });
    return { status: 200, filePath: URL.createObjectURL(blob) };
  }

  #emit(state: DownloadState): void {
    for (const handler of this.#handlers) handler(state);
  }
}

export class WebDownloader implements Downloader {
  constructor(private readonly logger: Logger) {}

  createDownload(url: string): DownloadTask {
    return new WebDownload(url);
  }

  openFile(filePath: LocalFilePath): void {
    this.logger.log(`a browser cannot hand ${filePath} to an installer; the file is left alone`);
  }
}

class WebSocketConnection implements SocketConnection {
  constructor(private readonly socket: WebSocket) {}

  onOpen(handler: () => void): void {
    this.socket.addEventListener('open', () => handler());
  }

  onError(handler: (reason: string) => void): void {
    this.socket.addEventListener('error', () => handler('connection error'));
  }

  onMessage(handler: (text: string) => void): void {
    this.socket.addEventListener('message', (event: MessageEvent) => {
      // Binary frames are dropped without notice; only text reaches the handler.
      if (typeof event.data === 'string') handler(event.data);
    });
  }

  onClose(handler: (code: number, reason: string) => void): void {
    this.socket.addEventListener('close', (event) => handler(event.code, event.reason));
  }

  /** Only answers to frames are sent, so the socket is open (or closing, when the browser drops the frame). */
  send(text: string): void {
    this.socket.send(text);
  }

  close(): void {
    this.socket.close();
  }
}

export class WebSockets implements Sockets {
  constructor(private readonly logger: Logger) {}

  /**
   * Null means the socket could not even be created, for instance because of a malformed address.
   * A connection that fails later is reported through the returned object's handlers instead.
   */
  connect(url: string): SocketConnection | null {
    try {
      return reachChecked(new WebSocketConnection(new WebSocket(url)), pageServerAnswers);
    } catch (error) {
      this.logger.log(`socket ${url} could not be started:`, error);
      return null;
    }
  }
}
