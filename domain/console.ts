// What the operator console's server answers and the console reads: members with their photos, and the audit log.

export interface ConsolePhoto {
  label: string;
  url: string;
}

export interface ConsoleMember {
  id: number;
  nickName: string;
  mail: string;
  gender: string;
  birthday: string;
  avatar: string | null;
  /** Every photo of the profile (the identity card sides apart). */
  photos: ConsolePhoto[];
  verified: boolean;
  banned: boolean;
}

/** One operator action as the audit log keeps it. */
export interface AuditEntry {
  id: number;
  at: string;
  /** The operator's mail, or "命令行" for the command line. */
  actor: string;
  action: string;
  memberId: number | null;
  detail: string;
}

/** How many audit entries one page of the log holds; the next page starts before the last entry's id. */
export const AUDIT_PAGE = 100;
