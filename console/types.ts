// What the console's server answers, as the screens read it.

export interface Photo {
  label: string;
  url: string;
}

export interface Member {
  id: number;
  nickName: string;
  mail: string;
  gender: string;
  birthday: string;
  avatar: string | null;
  photos: Photo[];
  verified: boolean;
  banned: boolean;
}

export interface Submission {
  member: Member;
  front: string;
  back: string;
}

export interface EarlierReport {
  id: number;
  reporterId: number;
  reason: string;
  note: string;
  createdAt: string;
  resolvedAt: string | null;
}

export interface Report {
  id: number;
  reason: string;
  note: string;
  createdAt: string;
  reporter: Member | null;
  reported: Member | null;
  earlier: EarlierReport[];
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  memberId: number | null;
  detail: string;
}

export interface Banner {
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
