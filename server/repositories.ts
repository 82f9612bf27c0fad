// Every area's repositories on one database, made once per server (and once per tool run) and handed in.

import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { loginThrottle, OPERATOR_SIGN_IN, type LoginThrottle } from './accounts/loginThrottle';
import { mailCodeStore, type MailCodeStore } from './accounts/mailCodes';
import { bannerRepository, type BannerRepository } from './banners/repository';
import { createChatRepository, type ChatRepository } from './chat/repository';
import { uploadRepository, type UploadRepository } from './files/repository';
import type { MemberChanges } from './members/memberChanges';
import { followRepository, memberRepository, type FollowRepository, type MemberRepository } from './members/repository';
import { createOrderStore, type OrderStore } from './payments/repository';
import { banRepository, blockRepository, reportRepository, type BanRepository, type BlockRepository, type ReportRepository } from './safety/repository';
import { packageRepository, type PackageRepository } from './update/repository';
import { auditLog, type AuditLog } from './operators/auditLog';
import { operatorRepository, type OperatorRepository } from './operators/operators';
import { subscriptionStore, type SubscriptionStore } from './push/subscriptionStore';

export interface Repositories {
  mailCodes: MailCodeStore;
  /** The failed sign-ins. */
  loginFailures: LoginThrottle;
  /** The console operators' failed sign-ins, counted apart from members'. */
  operatorLoginFailures: LoginThrottle;
  members: MemberRepository;
  follows: FollowRepository;
  blocks: BlockRepository;
  reports: ReportRepository;
  bans: BanRepository;
  banners: BannerRepository;
  packages: PackageRepository;
  uploads: UploadRepository;
  orders: OrderStore;
  /** The chat messages and what waits for each device. */
  chat: ChatRepository;
  /** The console's operators. */
  operators: OperatorRepository;
  /** Every operator action, only ever added to. */
  audit: AuditLog;
  /** The devices' push subscriptions. */
  pushSubscriptions: SubscriptionStore;
}

export interface RepositoryDeps {
  db: Kysely<Database>;
  /** Told of every write that may change what a member search answers. */
  changes: MemberChanges;
}

export function createRepositories({ db, changes }: RepositoryDeps): Repositories {
  return {
    mailCodes: mailCodeStore(db),
    loginFailures: loginThrottle(db),
    operatorLoginFailures: loginThrottle(db, OPERATOR_SIGN_IN),
    members: memberRepository(db, changes),
    follows: followRepository(db),
    blocks: blockRepository(db, changes),
    reports: reportRepository(db),
    bans: banRepository(db, changes),
    banners: bannerRepository(db),
    packages: packageRepository(db),
    uploads: uploadRepository(db),
    orders: createOrderStore({ db, changes }),
    chat: createChatRepository(db),
    operators: operatorRepository(db),
    audit: auditLog(db),
    pushSubscriptions: subscriptionStore(db),
  };
}
