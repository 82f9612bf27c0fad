// What every area of the server is given: settings, the database, the clock, every area's
// repositories and the services over them. Built once by `buildServer`; no area makes its own.

import type { Kysely } from 'kysely';
import type { ServerConfig } from './config';
import type { Database } from './db/schema';
import type { Sessions } from './accounts/sessions';
import type { Mailer } from './mail/mailer';
import type { PhotoOwnership } from './members/photoOwnership';
import type { ChatFanout } from './chat/fanout';
import type { ChatHub } from './chat/hub';
import type { PushesUnderWay } from './chat/pushesUnderWay';
import type { FileFolders } from './files/paths';
import type { MemberUploads } from './files/uploads';
import type { Sweeps } from './sweeps';
import type { Clock } from './clock';
import type { Slots } from './slots';
import type { Repositories } from './repositories';
import type { MemberSearch } from './members/search';
import type { SafetyChecks } from './safety/checks';
import type { SignInGate } from './accounts/signInGate';
import type { SignedLinks } from './files/signedLinks';
import type { ServerPush } from './push/serverPush';
import type { MemberErasure } from './accounts/memberErasure';

export interface ServerServices {
  config: ServerConfig;
  db: Kysely<Database>;
  now: Clock;
  /** Every area's repositories on `db`. */
  repositories: Repositories;
  /** Search's answers, with the counts and the recommended list it keeps. */
  search: MemberSearch;
  /** Whether a member blocked another, whether one is banned. */
  safety: SafetyChecks;
  sessions: Sessions;
  mailer: Mailer;
  /** The folders of server-made files in the data folder: photos, banners, update packages. */
  folders: FileFolders;
  /** The members' uploads in the photo folder. */
  uploads: MemberUploads;
  /** What the member area asks about photo names; the uploads answer it. */
  photos: PhotoOwnership;
  /** Every chat push goes through it; the chat socket server serves its connections. */
  chatHub: ChatHub;
  /** Carries each record to every chat process: a call in one process, a PostgreSQL channel between several. */
  chatFanout: ChatFanout;
  /** The hourly clean-up, to which areas add the removal of what they keep only for a while. */
  sweeps: Sweeps;
  /** The sign-ins waiting their turn, the device tokens and the slow-down of an account under guesses. */
  signIns: SignInGate;
  /** The password hashes computed at once (sign-in, password change). */
  passwordSlots: Slots;
  /** The uploaded pictures decoded at once. */
  pictureSlots: Slots;
  /** The chat pushes under way, which `Send` does not wait for; the chat area adds its service. */
  chatPushes: PushesUnderWay;
  /** Short-lived signed addresses of stored photos. */
  links: SignedLinks;
  /** Push notices to devices whose app is closed: the signing keys, the subscriptions and the sender. */
  push: ServerPush;
  /** Deleting a member's account with everything that names them. */
  erasure: MemberErasure;
}
