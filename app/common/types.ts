// Shared shapes of the client: what the server sends, what the phone stores,
// and the operations of the two shared modules `service` and `chatSocket`.

import type { HttpResponse, Json, UploadProgress, UploadResponse } from '../platform/platform';

// The app's shared modules, as every page sees them on `this.app`.
declare module '../framework/page' {
  interface AppModules {
    readonly service: Service;
    readonly chatSocket: ChatSocket;
  }
}

/** A member's profile as the server sends it; the signed-in member's own record also carries `LoginToken`. */
export interface MemberRecord {
  Id: number;
  NickName: string;
  Avatar: string | null;
  Gender: string;
  Age: number;
  Birthday: string;
  Stature: number;
  Qualification: string;
  MaritalStatus: string;
  XW: string;
  Province: string;
  City: string;
  Districts: string;
  AreaCode: string;
  Address: string;
  Mail?: string;
  ExpDate: string;
  HasIDCard: number;
  IDCard1?: string | null;
  IDCard2?: string | null;
  XXImg: string;
  CarImg1: string;
  CarImg2: string;
  HouseImg1: string;
  HouseImg2: string;
  HID: number | string;
  LoginToken?: string;
  /** Answered by a sign-in with the password: the phone's device token (kept apart, see `session.ts`). */
  DeviceToken?: string;
  [field: string]: Json | undefined;
}

/** The reply envelope of the server actions. */
export interface ApiReply {
  ZT: number | string;
  MSG: string;
}

/** One chat message: its author, its content and the conversation partner of the phone that holds it. */
export interface ChatRecord {
  id: number | string;
  name: string;
  face: string;
  msg: string;
  /** 1 text, 2 image, 3 voice, 4 system notice. */
  ctype: number;
  date: string;
  id1: number | string;
  name1: string;
  face1: string;
  /** The member a pushed record is addressed to; a phone signed in as anyone else (or no one) drops the record. */
  to?: number | string;
  /** The server's message id, on records pushed or answered by `AllMsg`: the store holds each message once, and a push is acknowledged with it. */
  mid?: number;
}

/** The in-memory session. */
export interface GlobalData {
  users: MemberRecord | null;
  token: string | null;
}

/** A flat set of form fields. */
export type FieldSet = Record<string, string | number | null | undefined | boolean>;

/** Operations of the shared module `service`, over the state of one running app. */
export interface Service {
  readonly HttpBasePath: string;
  readonly ImgPath: string;
  readonly ThumbPath: string;
  readonly globalData: GlobalData;
  /** Send one action as a form-encoded POST; `callback` gets any response, and is not called when none arrives. */
  /** `failed` runs, after the toast "网络连接异常", when no response came. */
  HttpPost(action: string, fields: FieldSet, callback: (response: HttpResponse) => void, failed?: () => void): void;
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
}

/** Operations of the shared module `chatSocket`. */
export interface ChatSocket {
  StartWSocket(deviceId: string): void;
  ReadALL(): Array<ChatRecord[] | null>;
  SaveJL(partnerId: number | string, record: ChatRecord): void;
  ReadJL(partnerId: number | string): ChatRecord[] | undefined;
  /** Send `AllMsg` and file each listed record under its `id`. */
  FetchAllMsg(): void;
  /** A number that changes whenever the store may have changed; equal numbers mean nothing was stored since. */
  revision(): number;
}
