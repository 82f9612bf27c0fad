// The actions: each is a form-encoded POST to the action's name, answered with the envelope (`GetBanner`
// answers a list of its own). Every request also carries the common fields `token`, `code` and `cid`,
// which the phone adds to each; the types below name the fields of the action itself. Every field
// travels as text: a number is sent as its decimal text.

/** The value of one request field as the phone hands it over. */
export type FieldValue = string | number;

type NoFields = Record<string, never>;

/** A request that names one member by id. */
type MemberRequest = { id: FieldValue };

/** The fields Search filters on; a field left out (or "不限") restricts nothing. */
export const SEARCH_FILTER_FIELDS = ['Gender', 'MaritalStatus', 'Qualification', 'Province', 'City', 'Districts', 'Age', 'Age2', 'Stature', 'Stature2'] as const;

export type SearchRequest = { [field in (typeof SEARCH_FILTER_FIELDS)[number]]?: FieldValue } & { Page?: FieldValue };

/** The fields of a new member, as the registration form sends them. */
export type RegistrationRequest = {
  NickName: string;
  Mail: string;
  UPass: string;
  /** The code mailed by `GetMailCode`. */
  mcode: string;
  Gender: string;
  Birthday: string;
  Stature: FieldValue;
  Qualification: string;
  MaritalStatus: string;
  Province: string;
  City: string;
  Districts: string;
  AreaCode: string;
  Address: string;
};

/** The own profile: the phone sends its whole working record, and the server reads the fields a member may change. */
export type ProfileRequest = { [field: string]: FieldValue | boolean | null | undefined };

/** Each action's name with the fields of its request. */
export type ActionRequests = {
  /**
   * With the credentials (and the device token an earlier sign-in gave this phone, `dt`), or with a token (`tk`) to
   * renew the session it names.
   */
  Login: { un: string; up: string; dt?: string } | { tk: string };
  /** Mail a code to the address `id`, for registration. */
  GetMailCode: { id: string };
  Regist: RegistrationRequest;
  ModifyPass: { op: string; np: string };
  /** Ends the session of the request's `token`. */
  Logout: NoFields;
  UInfo: MemberRequest;
  /** Without any filter field: the recommended members. */
  Search: SearchRequest;
  AddFriend: MemberRequest;
  RmFriend: MemberRequest;
  MyFriends: NoFields;
  ModifyInfo: ProfileRequest;
  Block: MemberRequest;
  Unblock: MemberRequest;
  BlockState: MemberRequest;
  BlockList: NoFields;
  Report: MemberRequest & { Reason: string; Note: string };
  Send: { Target: FieldValue; Msg: string };
  AllMsg: NoFields;
  /** The amount in yuan; `MSG` of the reply is the payment order to hand to the payment service. */
  Charge: { Money: FieldValue };
  GetBanner: NoFields;
  /** Deletes the signed-in member's account; `up` is the password. */
  DeleteAccount: { up: string };
  /** `MSG` of the reply is the JSON text of everything the server keeps about the member. */
  ExportMine: NoFields;
  /** `MSG` of the reply is a short-lived signed address (path and query) of one of the member's own uploads. */
  PhotoLink: { name: string };
  /** `MSG` of the reply is the server's public key for push subscriptions (base64url). */
  PushKey: NoFields;
  /** Keeps the device's push subscription; `sub` is the JSON of the browser's subscription. */
  PushSubscribe: { sub: string };
};

export type ActionName = keyof ActionRequests;

/** Every action the server answers through the action route (the uploads have routes of their own). */
export const ACTION_NAMES: readonly ActionName[] = Object.keys({
  Login: 0,
  GetMailCode: 0,
  Regist: 0,
  ModifyPass: 0,
  Logout: 0,
  UInfo: 0,
  Search: 0,
  AddFriend: 0,
  RmFriend: 0,
  MyFriends: 0,
  ModifyInfo: 0,
  Block: 0,
  Unblock: 0,
  BlockState: 0,
  BlockList: 0,
  Report: 0,
  Send: 0,
  AllMsg: 0,
  Charge: 0,
  GetBanner: 0,
  DeleteAccount: 0,
  ExportMine: 0,
  PhotoLink: 0,
  PushKey: 0,
  PushSubscribe: 0,
} satisfies Record<ActionName, 0>) as ActionName[];
