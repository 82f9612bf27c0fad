// The operator's commands behind `npm run admin -- <command>`: identity verifications,
// banners and update packages. Each command answers an exit code and writes its lines
// through the given outputs, so that tests can run them on a temporary database.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import type { Database } from '../db/schema';
import { publishBanner, unpublishBanner } from '../banners/banners';
import { fileFolders, PHOTO_PATH } from '../files/paths';
import { pictureLimits } from '../files/settings';
import { MemberUploads } from '../files/uploads';
import { listPackages, publishPackage } from '../update/packages';
import { parseMemberId } from '../members/memberId';
import { MemberGeneration } from '../members/memberChanges';
import { createSessionStore } from '../accounts/sessions';
import { AccessChanges } from '../accounts/recentLookups';
import { createRepositories, type Repositories } from '../repositories';
import { memberErasure } from '../accounts/memberErasure';
import { backUpSqlite } from './backup';

export interface AdminContext {
  db: Kysely<Database>;
  config: ServerConfig;
  now: () => Date;
  out: (line: string) => void;
  err: (line: string) => void;
}

export const USAGE = `Usage: npm run admin -- <command> [arguments]

Identity verification:
  verifications                     list the submissions waiting for a decision
  approve <member id>               accept a submission: the member counts as verified (HasIDCard 1)
  refuse <member id>                refuse a submission: its identity card photos are deleted

Banners (shown on the home screen, in the order published):
  banners                           list the published banners
  publish-banner <picture file>     publish a JPEG, PNG, WebP or GIF picture as a banner
  unpublish-banner <name>           withdraw a banner and delete its picture

Update packages:
  packages                          list the published packages
  publish-update <package file> <application id> <version> <note>
                                    publish a package; apps of that id with an older version are offered it

Reports and bans:
  reports                           list the open reports, with both members and the reason
  resolve <report id>               close a report once it is handled
  ban <member id>                   end the member's sessions, refuse sign-in, leave the member out of every list and search
  unban <member id>                 lift a ban

Accounts:
  delete-member <member id>         delete the account for good, as the member's own 注销账号 does: profile, photos,
                                    follows, blocks, messages, sessions; reports and orders stay without the member

The database:
  backup <file>                     copy the SQLite database to a new file while the server serves on
                                    (on PostgreSQL, use pg_dump)

Settings such as DATA_DIR are read from the environment, as for the server.`;

const EXIT_OK = 0;
const EXIT_FAILED = 1;
const EXIT_USAGE = 2;

/** What a command runs with: the context and the repositories, made once for the run. */
type CommandContext = AdminContext & { repositories: Repositories };

type Command = { args: string[]; run: (ctx: CommandContext, args: string[]) => Promise<number> };

function fail(ctx: AdminContext, message: string): number {
  ctx.err(`error: ${message}`);
  return EXIT_FAILED;
}


async function readInput(ctx: AdminContext, path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch (error) {
    ctx.err(`error: cannot read ${path}: ${(error as Error).message}`);
    return null;
  }
}

async function pendingSubmission(ctx: CommandContext, text: string | undefined) {
  const id = parseMemberId(text);
  if (id === null) return { error: `"${text ?? ''}" is not a member id` };
  const members = ctx.repositories.members;
  const member = await members.byId(id);
  if (member === undefined) return { error: `no member has the id ${id}` };
  if (member.has_id_card === 1) return { error: `member ${id} is verified already` };
  const pending = await members.idCardSubmissionOf(id);
  if (pending === undefined) return { error: `member ${id} has no identity card submission waiting` };
  return { pending };
}

async function existingMember(ctx: CommandContext, text: string | undefined): Promise<{ id: number } | { error: string }> {
  const id = parseMemberId(text);
  if (id === null) return { error: `"${text ?? ''}" is not a member id` };
  if (!(await ctx.repositories.members.exists(id))) return { error: `no member has the id ${id}` };
  return { id };
}

const commands: Record<string, Command> = {
  backup: {
    args: ['file'],
    async run(ctx, [file]) {
      if (ctx.config.databaseUrl !== null) {
        return fail(ctx, 'the database is on PostgreSQL (DATABASE_URL): copy it with pg_dump, e.g. pg_dump --format=custom --file=<file> "$DATABASE_URL"');
      }
      const outcome = await backUpSqlite(ctx.config.dataDir, file ?? '');
      if (!outcome.ok) return fail(ctx, outcome.error);
      ctx.out(`Copied the database (${outcome.pages} pages) to ${file ?? ''}; the copy passes the integrity check`);
      return EXIT_OK;
    },
  },

  reports: {
    args: [],
    async run(ctx) {
      const open = await ctx.repositories.reports.open();
      if (open.length === 0) {
        ctx.out('No report is open.');
        return EXIT_OK;
      }
      for (const r of open) {
        ctx.out(`report ${r.id}  ${r.createdAt}  ${r.reason}`);
        ctx.out(`  by:    member ${r.reporterId}  ${r.reporterName}`);
        ctx.out(`  about: member ${r.reportedId}  ${r.reportedName}`);
        if (r.note !== '') ctx.out(`  note:  ${JSON.stringify(r.note)}`);
      }
      ctx.out(`${open.length} open. Close one with: resolve <report id>; ban a member with: ban <member id>`);
      return EXIT_OK;
    },
  },

  resolve: {
    args: ['report id'],
    async run(ctx, [text]) {
      const id = parseMemberId(text);
      if (id === null) return fail(ctx, `"${text ?? ''}" is not a report id`);
      if (!(await ctx.repositories.reports.resolve(id, ctx.now().toISOString()))) return fail(ctx, `no open report has the id ${id} (see: reports)`);
      ctx.out(`Report ${id} is resolved.`);
      return EXIT_OK;
    },
  },

  'delete-member': {
    args: ['member id'],
    async run(ctx, [text]) {
      const found = await existingMember(ctx, text);
      if ('error' in found) return fail(ctx, found.error);
      const erased = await memberErasure({ db: ctx.db, photos: fileFolders(ctx.config.dataDir).photos, changes: new MemberGeneration(), access: new AccessChanges() }).erase(found.id);
      if (erased === null) return fail(ctx, `no member has the id ${found.id}`);
      ctx.out(`Member ${found.id} is deleted (by the operator, at ${ctx.now().toISOString()}): ${erased.removedFiles} photo files removed.`);
      return EXIT_OK;
    },
  },
  ban: {
    args: ['member id'],
    async run(ctx, [text]) {
      const found = await existingMember(ctx, text);
      if ('error' in found) return fail(ctx, found.error);
      if (!(await ctx.repositories.bans.add(found.id, ctx.now().toISOString()))) return fail(ctx, `member ${found.id} is banned already`);
      const sessions = createSessionStore({ db: ctx.db, now: ctx.now, limits: { sessionDays: ctx.config.sessionDays, ...ctx.config.limits } });
      await sessions.revokeSessions(found.id);
      // Unbound devices receive no pushes, also on a chat connection that is still open.
      for (const device of await sessions.devicesOfMember(found.id)) await sessions.unbindDevice(device, found.id);
      ctx.out(`Member ${found.id} is banned: signed out everywhere, refused at sign-in and left out of every list and search.`);
      return EXIT_OK;
    },
  },

  unban: {
    args: ['member id'],
    async run(ctx, [text]) {
      const found = await existingMember(ctx, text);
      if ('error' in found) return fail(ctx, found.error);
      if (!(await ctx.repositories.bans.remove(found.id))) return fail(ctx, `member ${found.id} is not banned`);
      ctx.out(`Member ${found.id} is no longer banned and may sign in again.`);
      return EXIT_OK;
    },
  },

  verifications: {
    args: [],
    async run(ctx) {
      const rows = await ctx.repositories.members.idCardSubmissions();
      if (rows.length === 0) {
        ctx.out('No identity card submission is waiting.');
        return EXIT_OK;
      }
      const photos = join(ctx.config.dataDir, ...PHOTO_PATH.split('/').filter(Boolean));
      for (const row of rows) {
        ctx.out(`member ${row.id}  ${row.nick_name}  <${row.mail}>`);
        ctx.out(`  front: ${join(photos, row.id_card1 ?? '')}`);
        ctx.out(`  back:  ${join(photos, row.id_card2 ?? '')}`);
      }
      ctx.out(`${rows.length} waiting. Decide with: approve <member id> | refuse <member id>`);
      return EXIT_OK;
    },
  },

  approve: {
    args: ['member id'],
    async run(ctx, [id]) {
      const found = await pendingSubmission(ctx, id);
      if ('error' in found) return fail(ctx, found.error ?? '');
      await ctx.repositories.members.update(found.pending.id, { has_id_card: 1 });
      ctx.out(`Member ${found.pending.id} is verified.`);
      return EXIT_OK;
    },
  },

  refuse: {
    args: ['member id'],
    async run(ctx, [id]) {
      const found = await pendingSubmission(ctx, id);
      if ('error' in found) return fail(ctx, found.error ?? '');
      const { pending } = found;
      await ctx.repositories.members.update(pending.id, { id_card1: null, id_card2: null });
      const uploads = new MemberUploads({ uploads: ctx.repositories.uploads, folder: fileFolders(ctx.config.dataDir).photos, now: ctx.now });
      await uploads.photosReplaced(pending.id, [pending.id_card1 ?? '', pending.id_card2 ?? '']);
      ctx.out(`The submission of member ${pending.id} is refused and its photos are deleted; the member may submit again.`);
      return EXIT_OK;
    },
  },

  banners: {
    args: [],
    async run(ctx) {
      const names = await ctx.repositories.banners.names();
      if (names.length === 0) ctx.out('No banner is published.');
      for (const name of names) ctx.out(name);
      return EXIT_OK;
    },
  },

  'publish-banner': {
    args: ['picture file'],
    async run(ctx, [path]) {
      const picture = await readInput(ctx, path ?? '');
      if (picture === null) return EXIT_FAILED;
      const { banners } = fileFolders(ctx.config.dataDir);
      const result = await publishBanner(ctx.repositories.banners, banners, picture, pictureLimits(ctx.config, 'banner'), ctx.now());
      if (!result.ok) return fail(ctx, `${path ?? ''}: ${result.error}`);
      ctx.out(`Published banner ${result.name}`);
      return EXIT_OK;
    },
  },

  'unpublish-banner': {
    args: ['name'],
    async run(ctx, [name]) {
      const removed = await unpublishBanner(ctx.repositories.banners, fileFolders(ctx.config.dataDir).banners, name ?? '');
      if (!removed) return fail(ctx, `no banner named "${name ?? ''}" is published (see: banners)`);
      ctx.out(`Withdrew banner ${name ?? ''}`);
      return EXIT_OK;
    },
  },

  packages: {
    args: [],
    async run(ctx) {
      const packages = await listPackages(ctx.repositories.packages);
      if (packages.length === 0) ctx.out('No update package is published.');
      for (const p of packages) ctx.out(`${p.appId}  ${p.version}  packages/${p.name}  ${p.publishedAt}  ${p.note}`);
      return EXIT_OK;
    },
  },

  'publish-update': {
    args: ['package file', 'application id', 'version', 'note'],
    async run(ctx, [path, appId, version, note]) {
      const file = await readInput(ctx, path ?? '');
      if (file === null) return EXIT_FAILED;
      const { packages } = fileFolders(ctx.config.dataDir);
      const result = await publishPackage(ctx.repositories.packages, packages, file, appId ?? '', version ?? '', note ?? '', ctx.now());
      if (!result.ok) return fail(ctx, result.error);
      ctx.out(`Published ${appId ?? ''} ${version ?? ''} as packages/${result.name}`);
      return EXIT_OK;
    },
  },
};

/** The answer to a call that asks only for the usage text (no command, or help), else null. */
export function usageRequest(argv: string[]): { code: number; text: string } | null {
  const [name] = argv;
  if (name === undefined) return { code: EXIT_USAGE, text: USAGE };
  if (name === 'help' || name === '--help' || name === '-h') return { code: EXIT_OK, text: USAGE };
  return null;
}

export async function runAdmin(argv: string[], ctx: AdminContext): Promise<number> {
  const usage = usageRequest(argv);
  if (usage !== null) {
    (usage.code === EXIT_OK ? ctx.out : ctx.err)(usage.text);
    return usage.code;
  }
  const [name = '', ...args] = argv;
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (command === undefined) {
    ctx.err(`error: unknown command "${name}"\n\n${USAGE}`);
    return EXIT_USAGE;
  }
  if (args.length !== command.args.length) {
    const expected = command.args.map((a) => `<${a}>`).join(' ');
    ctx.err(`error: ${name} takes ${command.args.length === 0 ? 'no arguments' : expected}\n\n${USAGE}`);
    return EXIT_USAGE;
  }
  // A run is a process of its own, where no search keeps values: its writes show in a server's search once
  // the kept values' time is over.
  return command.run({ ...ctx, repositories: createRepositories({ db: ctx.db, changes: new MemberGeneration() }) }, args);
}
