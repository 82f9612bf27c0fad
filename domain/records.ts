// The records that travel between the server and the phone: a member's profile and one chat message.
// `Flag` and `MemberId` say how the reader holds a yes/no field and a member id: the server sends
// numbers; the phone's readers also take decimal text, so they name the wider type.

/** A member's profile as shown to other members. */
export interface MemberRecord<Flag = number> {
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
  ExpDate: string;
  /** 1 when the member's identity card was checked. */
  HasIDCard: Flag;
  XXImg: string;
  CarImg1: string;
  CarImg2: string;
  HouseImg1: string;
  HouseImg2: string;
  /** 1 when the requesting member follows this member. */
  HID: Flag;
}

/** The fields only the member's own record carries (`Login` answers it), the session token among them. */
export interface OwnMemberFields {
  Mail: string;
  IDCard1: string | null;
  IDCard2: string | null;
  LoginToken: string;
  /** The key the member's phones seal the member's chat history with (AES-256, base64); made once per member. */
  ChatKey: string;
  /** Answered by a sign-in with the password: the phone's own device token, which it shows at its next sign-in (`dt`). */
  DeviceToken?: string;
}

/** The signed-in member's own record: every field, with the session token. */
export interface OwnMemberRecord extends MemberRecord, OwnMemberFields {}

/** One page of `Search` results, as the JSON text of `MSG`: `Data` is itself the JSON text of the member records. */
export interface SearchResults {
  Data: string;
  Page: number;
  MaxPage: number;
  Records: number;
}

/** Whether `BlockState` found the member blocked by the requester, as the JSON text of `MSG`. */
export interface BlockStateReply {
  Blocked: number;
}

/** 1 text, 2 image, 3 voice, 4 system notice. */
export const TEXT_MESSAGE = 1;

/**
 * One chat message as a phone files it: its author (`id`, `name`, `face`), its content, and the conversation it
 * belongs to (`id1`, `name1`, `face1`). A phone files a record under `id` and lists the conversation by the second triple.
 */
export interface ChatRecord<MemberId = number> {
  id: MemberId;
  name: string;
  face: string;
  msg: string;
  /** 1 text, 2 image, 3 voice, 4 system notice. */
  ctype: number;
  date: string;
  id1: MemberId;
  name1: string;
  face1: string;
  /** The receiver's id, on pushed records: a phone signed in as anyone else (or no one) drops the record. */
  to?: MemberId;
  /** The message's id, on pushed records and those `AllMsg` answers: a phone acknowledges a push with it and stores a record once. */
  mid?: number;
}
