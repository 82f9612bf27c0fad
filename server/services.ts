// What every area of the server is given: settings, the database, the clock, the action
// registry and the shared stores. Built once by `buildServer`.

import type { Kysely } from 'kysely';
import type { ServerConfig } from './config';
import type { Database } from './db/schema';
import type { ActionRegistry } from './http/actions';
import type { Sessions } from './accounts/sessions';
import type { Mailer } from './mail/mailer';
import type { PhotoOwnership } from './members/photoOwnership';
import type { ChatHub } from './chat/hub';

/** The current time; tests pass a clock they control. */
export type Clock = () => Date;

export interface ServerServices {
  config: ServerConfig;
  db: Kysely<Database>;
  now: Clock;
  actions: ActionRegistry;
  sessions: Sessions;
  mailer: Mailer;
  photos: PhotoOwnership;
  /** Every chat push goes through it; the chat socket server serves its connections. */
  chatHub: ChatHub;
}
