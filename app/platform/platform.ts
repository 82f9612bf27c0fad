// The seam between the client and the phone it runs on.
//
// Everything the client needs from outside itself (the page display, feedback,
// storage, network, media, device facts, time) is reached through one `Platform`
// object that the app is started with. `web/` implements it with the browser,
// `memory/` in-process for tests. Nothing above this seam touches a browser global.
//
// Calls are callback-based and never throw for an ordinary failure: a failure ends
// in a callback (or a documented null), as the rest of the client expects.

import type { ComponentChild } from 'preact';

/** A JSON value, as storage and the network carry it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// ---------------------------------------------------------------------------
// Page display: surfaces for pages, title bar, tab bar, start picture, back key.
// The page framework (app/framework) owns the page stack; the display only draws.
// ---------------------------------------------------------------------------

export interface PageConfig {
  /** Page path without leading slash, e.g. "pages/udetail/udetail". */
  path: string;
  /** Title bar text; absent means the window default. */
  title?: string;
  /** Whether the pull-down refresh gesture is enabled on this page. */
  enablePullDownRefresh: boolean;
  /** Whether overscroll bounce and the scroll indicator are switched off. */
  disableScrollBounce: boolean;
}

export interface WindowStyle {
  title: string;
  titleBarBackground: string;
  titleTextColor: 'white' | 'black';
  pageBackground: string;
  statusBarColor: string;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  /** Address of the icon, relative to the app's root (e.g. "static/tabBar/tab_home_default.png"). */
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarStyle {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: TabBarItem[];
}

export interface AppConfig {
  displayName: string;
  pages: PageConfig[];
  window: WindowStyle;
  tabBar: TabBarStyle;
}

/** What the display reports back to the page framework. */
export interface DisplayEvents {
  /** The phone's back key, the browser's back button, or the title bar's back arrow. */
  back(): void;
  /** A tab bar entry was tapped (index into `tabBar.list`). */
  tabTapped(index: number): void;
  /** The app came to the foreground (true) or went to the background (false). */
  foreground?(visible: boolean): void;
}

/** One page's place on the screen. */
export interface PageSurface {
  /** Draw the page's view; called after every change of the page's data (batched by the framework). */
  render(view: ComponentChild): void;
  /** Bring this page to the front (true) or hide it behind another (false). */
  setVisible(visible: boolean): void;
  setTitle(text: string): void;
  /** Called when the member pulls the page down (only where the page enables it). */
  onPullDownRefresh(handler: () => void): void;
  /** End the pull-down gesture's animation. */
  stopPullDownRefresh(): void;
  /** Called when the page was scrolled to its end. */
  onReachBottom(handler: () => void): void;
  /** Remove the page from the screen for good. */
  destroy(): void;
}

/** A navigation a page asked for, as the framework received it. */
export interface NavigationRequest {
  kind: 'navigateTo' | 'switchTab' | 'reLaunch' | 'navigateBack';
  /** The address as the page wrote it ('' for navigateBack). */
  url: string;
  /** The route of the page that asked ('' when the framework itself asked). */
  fromRoute: string;
}

export interface Display {
  /** Called once, before the first page opens. */
  configure(app: AppConfig, events: DisplayEvents): void;
  createSurface(page: PageConfig): PageSurface;
  /**
   * The stack changed: its depth (1 = a single page) and which tab bar entry is
   * selected, or null when the top page is not a tab page (the tab bar is hidden).
   * `routes` lists the open pages' paths, bottom first.
   */
  stackChanged(depth: number, selectedTab: number | null, routes?: string[]): void;
  /** Told of every navigation a page asks for, before the framework carries it out. */
  navigationRequested?(request: NavigationRequest): void;
  /** The start page has rendered for the first time: take the start picture away. */
  hideStartPicture(): void;
}

// ---------------------------------------------------------------------------
// Feedback
// ---------------------------------------------------------------------------

export interface ToastOptions {
  title: string;
  /** 'none' shows the text alone. */
  icon: 'success' | 'error' | 'loading' | 'none';
  /** Milliseconds; the platform's default (1500) when absent. */
  duration?: number;
  /** Block touches while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title: string;
  content: string;
  /** Show a cancel button beside confirm (default true). */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** A dialog that asks for a secret text (a password), shown as dots while it is typed. */
export interface SecretPromptOptions {
  title: string;
  /** The hint inside the empty field. */
  placeholder: string;
  confirmText?: string;
}

/** The phone's native waiting dialog: modal, with a title that can change while it is open. */
export interface WaitingDialog {
  setTitle(title: string): void;
  close(): void;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  /** A modal dialog; `answer` is called once with true for confirm, false for cancel. */
  modal(options: ModalOptions, answer: (confirmed: boolean) => void): void;
  /** The loading indicator; `mask` blocks touches while it shows. */
  showLoading(title: string, mask: boolean): void;
  hideLoading(): void;
  openWaitingDialog(title: string): WaitingDialog;
  /**
   * A sheet of choices from the bottom of the screen, with "取消" under them; `answer` is called once with the
   * index of the chosen item, or null when the sheet was cancelled.
   */
  actionSheet(items: string[], answer: (index: number | null) => void): void;
  /** Asks for a secret text; `answer` is called once with what was typed, or null when the dialog was cancelled. */
  askSecret(options: SecretPromptOptions, answer: (text: string | null) => void): void;
}

// ---------------------------------------------------------------------------
// Storage: synchronous key-value storage of JSON values.
// ---------------------------------------------------------------------------

/** Thrown by `set` when storage refuses the write (its quota); the stored value is unchanged. */
export class StorageFullError extends Error {
  constructor(key: string) {
    super(`storage refused the write of ${key}`);
    this.name = 'StorageFullError';
  }
}

export interface KeyValueStorage {
  /** The stored value, parsed afresh; undefined when nothing is stored or the stored text does not parse. */
  get(key: string): Json | undefined;
  /** Whether anything (parsable or not) is stored under the key. */
  has(key: string): boolean;
  /** Store a value as JSON text. Throws StorageFullError when storage refuses it. */
  set(key: string, value: Json): void;
  remove(key: string): void;
  /** Every key stored now. */
  keys(): string[];
  /**
   * A number that changes whenever the value under the key may have changed
   * (a write by this app or by another window). Equal numbers mean the stored
   * text is the same, so a poller may skip re-reading it.
   */
  revision(key: string): number;
}

// ---------------------------------------------------------------------------
// Sealing: authenticated encryption (AES-256-GCM) of text kept in storage, by the
// platform's Web Crypto. Asynchronous, as Web Crypto is; a failure resolves to null.
// ---------------------------------------------------------------------------

/** Text sealed under a key: the nonce and the ciphertext with its tag, both base64. */
export interface SealedText {
  iv: string;
  data: string;
}

/** A key that `Sealing` made; what it holds is the platform's. */
export type SealingKey = CryptoKey;

export interface Sealing {
  /** Whether sealing works here (Web Crypto is missing outside secure contexts). */
  readonly available: boolean;
  /** The key of a 32-byte text in base64; null when the text is no such key or sealing is unavailable. */
  importKey(base64: string): Promise<SealingKey | null>;
  /** Seals text, bound to `context` (a text that must be given again to open it); a fresh nonce each time. */
  seal(key: SealingKey, text: string, context: string): Promise<SealedText | null>;
  /** The text sealed; null when it was sealed under another key or context, or is damaged. */
  open(key: SealingKey, sealed: SealedText, context: string): Promise<string | null>;
}

// ---------------------------------------------------------------------------
// Network: HTTP, upload, download, socket
// ---------------------------------------------------------------------------

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Already encoded body (POST). */
  body?: string;
  /** Query parameters (GET), encoded by the platform. */
  query?: Record<string, string>;
}

export interface HttpResponse {
  /** The parsed JSON value when the body is JSON, the text otherwise. */
  data: Json;
  statusCode: number;
  header: Record<string, string>;
}

export interface Http {
  /**
   * Send a request. `onResponse` gets any response, whatever its status;
   * `onFailure` is called when no response arrives (no network, refused, time-out).
   */
  request(request: HttpRequest, onResponse: (response: HttpResponse) => void, onFailure: (reason: string) => void): void;
}

/** A local file picked, exported or downloaded on this phone, addressed by a path the platform understands. */
export type LocalFilePath = string;

export interface UploadRequest {
  url: string;
  filePath: LocalFilePath;
  /** Name of the file part, e.g. "file". */
  fileField: string;
  fields: Record<string, string>;
}

export interface UploadProgress {
  /** Whole percentage sent, 0 to 100. */
  progress: number;
  totalBytesSent: number;
  totalBytesExpected: number;
}

export interface UploadResponse {
  /** The body as text. */
  data: string;
  statusCode: number;
}

export interface UploadTask {
  onProgress(handler: (progress: UploadProgress) => void): void;
}

export interface Uploader {
  upload(request: UploadRequest, onResponse: (response: UploadResponse) => void, onFailure: (reason: string) => void): UploadTask;
}

export type DownloadState =
  | { kind: 'started' }
  | { kind: 'connected' }
  | { kind: 'receiving'; downloadedSize: number; totalSize: number }
  | { kind: 'finished' };

export interface DownloadTask {
  onStateChanged(handler: (state: DownloadState) => void): void;
  /** Begin the transfer; `onEnd` gets the HTTP status (0 when none) and the local file when one was written. */
  start(onEnd: (status: number, filePath: LocalFilePath | null) => void): void;
}

/** Files the app hands to the person to keep (a download in a browser, the share sheet on a phone). */
export interface FileSaver {
  saveText(fileName: string, mimeType: string, text: string): void;
}

export interface Downloader {
  createDownload(url: string): DownloadTask;
  /** Hand a downloaded file to the system's handler (an installation package goes to the installer). */
  openFile(filePath: LocalFilePath): void;
}

export interface SocketConnection {
  onOpen(handler: () => void): void;
  onError(handler: (reason: string) => void): void;
  onMessage(handler: (text: string) => void): void;
  onClose(handler: (code: number, reason: string) => void): void;
  /** Send a text frame; dropped when the connection is not open. */
  send(text: string): void;
  close(): void;
}

export interface Sockets {
  /** Start a connection attempt; null when the attempt cannot be started at all. */
  connect(url: string): SocketConnection | null;
}

// ---------------------------------------------------------------------------
// Notices, media, audio, canvas, payment
// ---------------------------------------------------------------------------

export interface Notices {
  /** Post a local notice with a title and a text. */
  post(title: string, text: string): void;
  /** Take away the notices of this app still showing (a member signed out: what they were told is not for the next). */
  withdraw(): void;
  /**
   * Ask the member for permission to show notices, where the platform asks (a browser does).
   * The question is put once a run: later calls do nothing.
   */
  requestPermission(): void;
}

/** Notices that reach the app while it is closed, where the platform has them (a browser's push service). */
export interface PushChannel {
  /**
   * The JSON text of this app's push subscription made with the server's public key (base64url), once the
   * member has allowed notices; null when there is none to be had (refused, or not supported).
   */
  subscription(serverKey: string): Promise<string | null>;
  /** The member whose chat a tap on a notice asked for as the app was opened, taken once; null otherwise. */
  takeLaunchChat(): number | null;
  /** Calls `open` with the member whose notice was tapped while the app is open. */
  onChatTapped(open: (memberId: number) => void): void;
}

export interface PickImageOptions {
  count: number;
  sourceType: Array<'album' | 'camera'>;
  sizeType: Array<'original' | 'compressed'>;
}

export interface Media {
  /** Open the picture picker; `onPicked` gets the local files, `onCancel` when the member cancels. */
  pickImage(options: PickImageOptions, onPicked: (files: LocalFilePath[]) => void, onCancel: () => void): void;
  /** Full-screen preview over a list of picture addresses, starting at `current`. */
  previewImages(urls: string[], current: string): void;
}

export interface BackgroundAudio {
  /** Start playing the sound at an address (stops whatever played before). */
  play(src: string): void;
  pause(): void;
  resume(): void;
  stop(): void;
  /** The address last given to `play`, or '' when none. */
  readonly src: string;
  readonly paused: boolean;
  /**
   * Called when a sound plays to its end. The player is one for the whole app, so
   * several may listen; the answer stops this listener.
   */
  onEnded(handler: () => void): () => void;
  /**
   * Called after the player starts, pauses, resumes or stops, whoever asked for it
   * (a screen, another screen, the phone's own media controls); the answer stops
   * this listener.
   */
  onStateChange(handler: () => void): () => void;
}

/** The drawing context of a canvas element on a page. */
export interface CanvasContext {
  /** Draw a picture (address, or a path under the app's static/) stretched into a rectangle; signed sizes allowed. */
  drawImage(src: string, x: number, y: number, width: number, height: number): void;
  /** Commit what was drawn since the last commit, replacing the canvas's content. */
  draw(done?: () => void): void;
}

export interface CanvasService {
  /** The drawing context of the canvas with this id on the page that is showing. */
  createContext(canvasId: string): CanvasContext;
  /** Export the whole canvas as a JPEG file, at the canvas's own pixel size. */
  exportJpeg(canvasId: string, onDone: (filePath: LocalFilePath) => void, onFailure: (reason: string) => void): void;
}

export interface Payment {
  /** Hand an order string to the payment service of a provider; `onResult` gets true only for a completed payment. */
  pay(provider: 'alipay', orderInfo: string, onResult: (succeeded: boolean) => void): void;
}

// ---------------------------------------------------------------------------
// Device, time, layout, log
// ---------------------------------------------------------------------------

export interface Device {
  /** The device's unique id, or null when the platform reports none. */
  uniqueId(): string | null;
  /** "android", "ios", or what else the runtime is (a browser reports "web"). */
  platformName(): string;
  /** The application id this build reports. */
  appId(): string;
  /** True when the app runs inside the toolkit's development base rather than as an installed build. */
  isDevelopmentBase(): boolean;
  versionName(): string;
  quit(): void;
  /** Keep the processor awake for the life of the process. */
  acquirePartialWakeLock(tag: string): void;
}

export type TimerId = number;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(handler: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(handler: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface ElementSize {
  width: number;
  height: number;
}

export interface Layout {
  /** The displayed size of the element with this id on the page that is showing; null when there is none. */
  measure(elementId: string, onSize: (size: ElementSize | null) => void): void;
  /** Device pixels per layout pixel of the display (1 on a plain screen, 2 or 3 on a phone's); a canvas drawn at it stays sharp. */
  pixelRatio(): number;
}

export interface Logger {
  log(...parts: unknown[]): void;
}

export interface Platform {
  display: Display;
  feedback: Feedback;
  storage: KeyValueStorage;
  sealing: Sealing;
  http: Http;
  uploader: Uploader;
  downloader: Downloader;
  fileSaver: FileSaver;
  sockets: Sockets;
  notices: Notices;
  media: Media;
  audio: BackgroundAudio;
  canvas: CanvasService;
  payment: Payment;
  device: Device;
  clock: Clock;
  /** A random number in [0, 1). */
  random(): number;
  layout: Layout;
  logger: Logger;
  /** Absent where the platform has no push notices. */
  push?: PushChannel;
}
