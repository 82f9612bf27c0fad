// Shared shapes of the client: what the server sends, what the phone stores,
// and the operations of the two shared modules `service` and `chatSocket`.

import type { ActionName, ActionRequests } from '../../domain/actions';
import type { ApiReply as WireReply } from '../../domain/envelope';
import type { ChatRecord as WireChatRecord, MemberRecord as WireMemberRecord, OwnMemberFields } from '../../domain/records';
import type { HttpResponse, Json, UploadProgress, UploadResponse } from '../platform/platform';

// The app's shared modules, as every page sees them on `this.app`.
declare module '../framework/page' {
  interface AppModules {
    readonly service: Service;
    readonly chatSocket: ChatSocket;
  }
}

/**
 * A member's record as the phone holds it: the contract's record, read leniently (a flag or an id may come
 * as decimal text), with the own record's fields (`LoginToken` among them) on the signed-in member's own.
 * Fields the phone does not know are kept as they came, so that saving the own profile sends them back.
 */
export interface MemberRecord extends WireMemberRecord<number | string>, Partial<OwnMemberFields> {
  [field: string]: Json | undefined;
}

/** The reply envelope, with `ZT` as the phone reads it (the number 1 or the text "1" is success). */
export type ApiReply = WireReply<number | string>;

/** One chat message as the phone stores it; ids read from the store or a frame may be decimal text. */
export type ChatRecord = WireChatRecord<number | string>;

/** The in-memory session. */
export interface GlobalData {
  users: MemberRecord | null;
  token: string | null;
}

/** A flat set of form fields. */
export type FieldSet = Record<string, string | number | null | undefined | boolean>;

/** How a request goes: `quiet` leaves out the network-failure toast (a retry the member did not ask for). */
export interface PostOptions {
  quiet?: boolean;
}

/** Operations of the shared module `service`, over the state of one running app. */
export interface Service {
  readonly HttpBasePath: string;
  readonly ImgPath: string;
  readonly ThumbPath: string;
  /** The start screen's banners that came with the page, as GetBanner answers them ('' when none came). */
  readonly startBanners: string;
  readonly globalData: GlobalData;
  /** Send one action as a form-encoded POST; `callback` gets any response, and is not called when none arrives. */
  /** `failed` runs, after the toast "网络连接异常", when no response came. */
  HttpPost<A extends ActionName>(
    action: A,
    fields: ActionRequests[A],
    callback: (response: HttpResponse) => void,
    failed?: () => void,
    options?: PostOptions,
  ): void;
  SaveUser(record: MemberRecord): void;
  ReadUser(): void;
  RemoveUser(): void;
  /**
   * Signs out: tells the server (`Logout` ends this token's session and unbinds this phone, so that nothing more
   * is pushed to it) and forgets the session with `RemoveUser` at once, whatever the server answers and whenever.
   */
  SignOut(): void;
  /** Pick one picture and upload it to `Upload`. */
  UploadImg(onProgress: ((progress: UploadProgress) => void) | null, onDone: (response: UploadResponse) => void, beforeUpload?: () => void): void;
  /** The same, uploading to `UploadXXX`. */
  UploadImg2(onProgress: ((progress: UploadProgress) => void) | null, onDone: (response: UploadResponse) => void, beforeUpload?: () => void): void;
  AppUpdate(): void;
  /** The phone's local date and time as text; undefined for an unknown kind. */
  GetNowDate(kind?: string): string | undefined;
  /**
   * The token form of `Login` with the token `globalData` holds. On `ZT` 1 the record is
   * saved with `SaveUser` before `onReply` runs; the screen decides everything else.
   */
  RevalidateToken(onReply: (outcome: { ok: true; record: MemberRecord } | { ok: false; message: string }) => void): void;
  /** Call `watcher` after every change of the session in `globalData` (sign-in, restore, sign-out). */
  watchSession(watcher: () => void): void;
}

/** Operations of the shared module `chatSocket`. */
export interface ChatSocket {
  StartWSocket(deviceId: string): void;
  ReadALL(): Array<ChatRecord[] | null>;
  SaveJL(partnerId: number | string, record: ChatRecord): void;
  ReadJL(partnerId: number | string): ChatRecord[] | undefined;
  /**
   * The latest record of each conversation, by partner id from the lowest: each list's last of what `ReadALL`
   * gives, without copying the rest. The records are the store's own, frozen.
   */
  ReadLatest(): ReadonlyArray<Readonly<ChatRecord>>;
  /** Send `AllMsg` and file each listed record under its `id`. */
  FetchAllMsg(): void;
  /** A number that changes whenever the store may have changed; equal numbers mean nothing was stored since. */
  revision(): number;
  /** Delete the member's chat history from the phone (their account is gone). */
  forgetMember(memberId: number): void;
}
