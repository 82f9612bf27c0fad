// What the console's server answers, as the screens read it.

export type { AuditEntry, ConsoleMember as Member, ConsolePhoto as Photo } from '../domain/console';
import type { ConsoleMember as Member } from '../domain/console';

export interface Submission {
  member: Member;
  /**
   * Addresses of the two card pictures, not the pictures themselves.
   */
  front: string;
  back: string;
}

export interface EarlierReport {
  id: number;
  reporterId: number;
  reason: string;
  note: string;
  createdAt: string;
  /**
   * Null while the report is still open.
   */
  resolvedAt: string | null;
}

export interface Report {
  id: number;
  reason: string;
  note: string;
  createdAt: string;
  /**
   * Null, like reported, once the member's account no longer exists.
   */
  reporter: Member | null;
  reported: Member | null;
  earlier: EarlierReport[];
}

export interface Banner {
  /**
   * Identifies the banner when it is withdrawn; url merely shows it.
   */
  name: string;
  url: string;
}

export interface UpdatePackage {
  name: string;
  appId: string;
  version: string;
  note: string;
  publishedAt: string;
}
