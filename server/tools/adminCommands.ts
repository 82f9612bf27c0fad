// The operator's commands behind `npm run admin -- <command>`: identity verifications,
// banners and update packages. Each command answers an exit code and writes its lines
// through the given outputs, so that tests can run them on a temporary database.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import type { Database } from '../db/schema';
import { fileFolders, PHOTO_PATH } from '../files/paths';
import { pictureLimits } from '../files/settings';
import { MemberUploads } from '../files/uploads';
import { listPackages } from '../update/packages';
import { parseMemberId } from '../members/memberId';
import { MemberGeneration } from '../members/memberChanges';
import { createSessionStore } from '../accounts/sessions';
import { AccessChanges } from '../accounts/recentLookups';
import { createRepositories, type Repositories } from '../repositories';
import { memberErasure } from '../accounts/memberErasure';
import { COMMAND_LINE } from '../operators/auditLog';
import {
  approveSubmission,
  banMember,
  deleteMember,
  publishBannerAs,
  publishUpdateAs,
  refuseSubmission,
  resolveReport,
  unbanMember,
  withdrawBanner,
  type ModerationContext,
  type Refusal,
} from '../operators/moderation';
import { addOperator, isOperatorMail, normalMail } from '../operators/operators';
import { operatorKey, sealer } from '../operators/sealing';
import { backUpSqlite } from './backup';

/**
 * What a caller supplies for one run. The database stays the caller's: commands use it but do not
 * close it. Time and output come in as functions, so tests can use their own clock and collect the
 * lines, and errors stay apart from results.
 */
export interface AdminContext {
  db: Kysely<Database>;
  config: ServerConfig;
  now: () => Date;
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Written by hand beside the `commands` table, from which nothing here is derived: a command
 * added, renamed or given other arguments there must be changed here too. It is also printed after
 * an unknown command or a wrong number of arguments.
 */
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

Operators of the console (at /admin/):
  add-operator <mail>               add an operator; prints a first password and the one-time code address
                                    (otpauth://totp/…) for an authenticator app
  remove-operator <mail>            remove an operator and end their sessions

Accounts:
  delete-member <member id>         delete the account for good, as the member's own 注销账号 does: profile, photos,
                                    follows, blocks, messages, sessions; reports and orders stay without the member

The database:
  backup <file>                     copy the SQLite database to a new file while the server serves on
                                    (on PostgreSQL, use pg_dump)

Settings such as DATA_DIR are read from the environment, as for the server. Every change is written to the
audit log (操作记录) as done by the command line.`;

/**
 * 0 means done, including a list that is empty; 1 means that a well-formed command was refused or
 * failed; 2 means that the call itself had the wrong form and no command ran.
 */
const EXIT_OK = 0;
const EXIT_FAILED = 1;
const EXIT_USAGE = 2;

/** What a command runs with: the context, the repositories and the moderation steps' context, made once for the run. */
type CommandContext = AdminContext & { repositories: Repositories; moderation: ModerationContext };

/**
 * `args` names the arguments in order and serves twice: its length is the exact number required,
 * and its words appear in the error text. `runAdmin` checks the count before it calls `run`, so
 * the `?? ''` in the commands below satisfies the type checker and does not stand for an optional
 * argument.
 */
type Command = { args: string[]; run: (ctx: CommandContext, args: string[]) => Promise<number> };

/**
 * Answers the exit code along with writing the line, so a command can end with `return fail(...)`.
 */
function fail(ctx: AdminContext, message: string): number {
  ctx.err(`error: ${message}`);
  return EXIT_FAILED;
}


/**
 * Reads the whole file into memory. Null means that the failure is already written, so the caller
 * just answers `EXIT_FAILED` and must not report it again. An empty file is not a failure here: it
 * gives a buffer of length 0.
 */
async function readInput(ctx: AdminContext, path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch (error) {
    ctx.err(`error: cannot read ${path}: ${(error as Error).message}`);
    return null;
  }
}

/** The command line's wording of a refusal about a member or a report. */
function refusalText(refusal: Refusal, id: number | string): string {
  // Has no default on purpose of the type check: a refusal added to `Refusal` without a case here
  // leaves a path with no string to return, which strict checking reports. For `no-banner` the
  // `id` is the banner's name.
  switch (refusal) {
    case 'no-member':
      return `no member has the id ${id}`;
    case 'verified-already':
      return `member ${id} is verified already`;
    case 'no-submission':
      return `member ${id} has no identity card submission waiting`;
    case 'no-report':
      return `no open report has the id ${id} (see: reports)`;
    case 'banned-already':
      return `member ${id} is banned already`;
    case 'not-banned':
      return `member ${id} is not banned`;
    case 'no-banner':
      return `no banner named "${id}" is published (see: banners)`;
  }
}

/** The member id of an argument, or the failure written. */
function memberIdArgument(ctx: AdminContext, text: string | undefined): number | null {
  // Null tells the caller that the error line is already written, as with `readInput`.
  const id = parseMemberId(text);
  if (id === null) fail(ctx, `"${text ?? ''}" is not a member id`);
  return id;
}

/** A moderation step on the member of the argument; answers the exit code, saying `done` on success. */
async function onMember(
  ctx: CommandContext,
  text: string | undefined,
  step: (moderation: ModerationContext, id: number) => Promise<{ ok: true } | { ok: false; refusal: Refusal }>,
  done: (id: number) => string,
): Promise<number> {
  const id = memberIdArgument(ctx, text);
  if (id === null) return EXIT_FAILED;
  // The step does the work and reports an expected refusal as a value. An unexpected error is
  // thrown on through here to the caller of `runAdmin`, so `done` is printed for a completed step
  // alone.
  const outcome = await step(ctx.moderation, id);
  if (!outcome.ok) return fail(ctx, refusalText(outcome.refusal, id));
  ctx.out(done(id));
  return EXIT_OK;
}

/** Writes each row of a list and then `footer`, or `none` alone when the list is empty. */
function listRows<Row>(ctx: AdminContext, rows: readonly Row[], none: string, writeRow: (row: Row) => void, footer: string): number {
  // Nothing to list is a success with code 0, so a script cannot tell an empty list from a full
  // one by the exit code.
  if (rows.length === 0) {
    ctx.out(none);
    return EXIT_OK;
  }
  rows.forEach(writeRow);
  ctx.out(footer);
  return EXIT_OK;
}

/**
 * The keys are the words typed on the command line. This is a plain object, which also inherits
 * names such as `toString`, so look a name up by its own keys, as `runAdmin` does.
 */
const commands: Record<string, Command> = {
  backup: {
    args: ['file'],
    async run(ctx, [file]) {
      // A configured database address means PostgreSQL, where there is no SQLite file to copy; the
      // command ends before it touches the target.
      if (ctx.config.databaseUrl !== null) {
        return fail(ctx, 'the database is on PostgreSQL (DATABASE_URL): copy it with pg_dump, e.g. pg_dump --format=custom --file=<file> "$DATABASE_URL"');
      }
      // Works from the data directory and not from the open `ctx.db`. An existing target is
      // refused, so a backup needs a new file name each time.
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
      const writeReport = (r: (typeof open)[number]): void => {
        ctx.out(`report ${r.id}  ${r.createdAt}  ${r.reason}`);
        ctx.out(`  by:    member ${r.reporterId}  ${r.reporterName}`);
        ctx.out(`  about: member ${r.reportedId}  ${r.reportedName}`);
        // Printed as a JSON string, so a note with line breaks stays on one line: a note of "a"
        // and "b" on two lines shows as "a\nb". An empty note gets no line.
        if (r.note !== '') ctx.out(`  note:  ${JSON.stringify(r.note)}`);
      };
      return listRows(ctx, open, 'No report is open.', writeReport, `${open.length} open. Close one with: resolve <report id>; ban a member with: ban <member id>`);
    },
  },

  resolve: {
    args: ['report id'],
    async run(ctx, [text]) {
      // Report ids go through the same parser as member ids; just the error wording differs, which
      // is why `memberIdArgument` is not used.
      const id = parseMemberId(text);
      if (id === null) return fail(ctx, `"${text ?? ''}" is not a report id`);
      const outcome = await resolveReport(ctx.moderation, id);
      if (!outcome.ok) return fail(ctx, refusalText(outcome.refusal, id));
      ctx.out(`Report ${id} is resolved.`);
      return EXIT_OK;
    },
  },

  'delete-member': {
    args: ['member id'],
    async run(ctx, [text]) {
      const id = memberIdArgument(ctx, text);
      if (id === null) return EXIT_FAILED;
      // Spelled out instead of going through `onMember`, because the closing line needs
      // `removedFiles` from the outcome and `done` is given the id alone.
      const outcome = await deleteMember(ctx.moderation, id);
      if (!outcome.ok) return fail(ctx, refusalText(outcome.refusal, id));
      ctx.out(`Member ${id} is deleted (by the operator, at ${ctx.now().toISOString()}): ${outcome.removedFiles} photo files removed.`);
      return EXIT_OK;
    },
  },

  ban: {
    args: ['member id'],
    // `onMember` calls its step with the context and the id, so the function here adds the further
    // arguments that `banMember` takes.
    run: (ctx, [text]) =>
      onMember(
        ctx,
        text,
        (moderation, id) => banMember(moderation, id, '', false),
        (id) => `Member ${id} is banned: signed out everywhere, refused at sign-in and left out of every list and search.`,
      ),
  },

  unban: {
    args: ['member id'],
    run: (ctx, [text]) => onMember(ctx, text, (moderation, id) => unbanMember(moderation, id, ''), (id) => `Member ${id} is no longer banned and may sign in again.`),
  },

  verifications: {
    args: [],
    async run(ctx) {
      const rows = await ctx.repositories.members.idCardSubmissions();
      // Turns the slash-separated path into folder names for `join`, which puts in the platform's
      // own separator. A leading or trailing slash leaves empty pieces, which `filter(Boolean)`
      // drops: "/a/b/" becomes "a" and "b".
      const photos = join(ctx.config.dataDir, ...PHOTO_PATH.split('/').filter(Boolean));
      const writeSubmission = (row: (typeof rows)[number]): void => {
        ctx.out(`member ${row.id}  ${row.nick_name}  <${row.mail}>`);
        ctx.out(`  front: ${join(photos, row.id_card1 ?? '')}`);
        ctx.out(`  back:  ${join(photos, row.id_card2 ?? '')}`);
      };
      return listRows(ctx, rows, 'No identity card submission is waiting.', writeSubmission, `${rows.length} waiting. Decide with: approve <member id> | refuse <member id>`);
    },
  },

  approve: {
    args: ['member id'],
    // Passed as it is, since the context and the id are all it needs; `ban`, `unban` and `refuse`
    // wrap their steps to add arguments.
    run: (ctx, [text]) => onMember(ctx, text, approveSubmission, (id) => `Member ${id} is verified.`),
  },

  refuse: {
    args: ['member id'],
    run: (ctx, [text]) =>
      onMember(
        ctx,
        text,
        (moderation, id) => refuseSubmission(moderation, id, ''),
        (id) => `The submission of member ${id} is refused and its photos are deleted; the member may submit again.`,
      ),
  },

  banners: {
    args: [],
    async run(ctx) {
      const names = await ctx.repositories.banners.names();
      // With no names the loop below prints nothing, so this line is the whole output. Otherwise
      // the bare names are printed, in the form that `unpublish-banner` takes.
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
      const result = await publishBannerAs(ctx.moderation, picture, pictureLimits(ctx.config, 'banner'));
      if (!result.ok) return fail(ctx, `${path ?? ''}: ${result.error}`);
      // Prints the name given at publishing, not the path typed; it is the one to use for
      // withdrawing the banner.
      ctx.out(`Published banner ${result.name}`);
      return EXIT_OK;
    },
  },

  'unpublish-banner': {
    args: ['name'],
    async run(ctx, [name]) {
      const outcome = await withdrawBanner(ctx.moderation, name ?? '');
      if (!outcome.ok) return fail(ctx, refusalText(outcome.refusal, name ?? ''));
      ctx.out(`Withdrew banner ${name ?? ''}`);
      return EXIT_OK;
    },
  },

  packages: {
    args: [],
    async run(ctx) {
      const packages = await listPackages(ctx.repositories.packages);
      if (packages.length === 0) ctx.out('No update package is published.');
      // The path printed with the package's name has the same form as the `url` that the update
      // query offers to apps.
      for (const p of packages) ctx.out(`${p.appId}  ${p.version}  packages/${p.name}  ${p.publishedAt}  ${p.note}`);
      return EXIT_OK;
    },
  },

  'publish-update': {
    args: ['package file', 'application id', 'version', 'note'],
    async run(ctx, [path, appId, version, note]) {
      // The file is read first, so an unreadable path is reported before the application id and
      // version are looked at.
      const file = await readInput(ctx, path ?? '');
      if (file === null) return EXIT_FAILED;
      const result = await publishUpdateAs(ctx.moderation, file, appId ?? '', version ?? '', note ?? '');
      if (!result.ok) return fail(ctx, result.error);
      ctx.out(`Published ${appId ?? ''} ${version ?? ''} as packages/${result.name}`);
      return EXIT_OK;
    },
  },

  'add-operator': {
    args: ['mail'],
    async run(ctx, [text]) {
      // Adding and removing put the mail through the same `normalMail`, so the form stored here is
      // the form looked up there. The error below shows the text as typed.
      const mail = normalMail(text ?? '');
      if (!isOperatorMail(mail)) return fail(ctx, `"${text ?? ''}" is not a mail address`);
      const seal = sealer(operatorKey(ctx.config.operatorKey, ctx.config.dataDir));
      const added = await addOperator(ctx.repositories.operators, seal, mail, ctx.now());
      // Null means that the mail is taken. The command ends before the audit entry, so a refused
      // attempt is not logged as an operator added.
      if (added === null) return fail(ctx, `an operator with the mail ${mail} exists already`);
      // Moderation steps get their actor from the context, but operators are added and removed
      // outside them, so these two commands write their own entries. The detail holds the mail
      // alone and must not take in the password or the code address printed below.
      await ctx.repositories.audit.record({ at: ctx.now(), actor: COMMAND_LINE, action: 'add-operator', detail: mail });
      ctx.out(`Operator ${mail} is added. Sign in at /admin/ with:`);
      ctx.out(`  first password: ${added.password}   (a new one is asked for at the first sign-in)`);
      ctx.out(`  one-time codes: ${added.codeAddress}`);
      ctx.out('Give the address to an authenticator app (as text or as a QR code); it is shown only now.');
      return EXIT_OK;
    },
  },

  'remove-operator': {
    args: ['mail'],
    async run(ctx, [text]) {
      const mail = normalMail(text ?? '');
      // The removal answers whether there was such an operator; without one, nothing is written to
      // the audit log.
      if (!(await ctx.repositories.operators.remove(mail))) return fail(ctx, `no operator has the mail ${mail}`);
      await ctx.repositories.audit.record({ at: ctx.now(), actor: COMMAND_LINE, action: 'remove-operator', detail: mail });
      ctx.out(`Operator ${mail} is removed and signed out.`);
      return EXIT_OK;
    },
  },
};

/** The answer to a call that asks only for the usage text (no command, or help), else null. */
export function usageRequest(argv: string[]): { code: number; text: string } | null {
  // Looks at the first word alone, so `help approve` prints the whole usage as well. A missing
  // command gets the usage code, since nothing was asked for, while a request for help is a
  // success.
  const [name] = argv;
  if (name === undefined) return { code: EXIT_USAGE, text: USAGE };
  if (name === 'help' || name === '--help' || name === '-h') return { code: EXIT_OK, text: USAGE };
  return null;
}

/**
 * Runs one command and answers its exit code. Usage, the command's name and the number of
 * arguments are settled first, so a call of the wrong form ends before any repository is made.
 * After that the repositories and the moderation context are built for this run and handed to the
 * command. Errors thrown on the way are not caught here; the caller must handle them and close the
 * database.
 */
export async function runAdmin(argv: string[], ctx: AdminContext): Promise<number> {
  // `admin.ts` asks this before it opens the database; asking again gives the same answer to
  // callers that come here directly, such as the tests.
  const usage = usageRequest(argv);
  if (usage !== null) {
    (usage.code === EXIT_OK ? ctx.out : ctx.err)(usage.text);
    return usage.code;
  }
  // The default is there for the type checker: a call without a command has already been answered
  // above.
  const [name = '', ...args] = argv;
  // Checks the table's own keys, because a plain lookup of `toString` would find the inherited
  // function and treat it as a command.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (command === undefined) {
    ctx.err(`error: unknown command "${name}"\n\n${USAGE}`);
    return EXIT_USAGE;
  }
  // The count must match exactly, so a note with spaces has to be quoted in the shell:
  // `publish-update a.apk id 1.4.0 new version` has five arguments instead of four and ends with
  // code 2.
  if (args.length !== command.args.length) {
    // Builds the form shown in the error: the four names of `publish-update` become `<package
    // file> <application id> <version> <note>`.
    const expected = command.args.map((a) => `<${a}>`).join(' ');
    ctx.err(`error: ${name} takes ${command.args.length === 0 ? 'no arguments' : expected}\n\n${USAGE}`);
    return EXIT_USAGE;
  }
  // A run is a process of its own, where no search keeps values: its writes show in a server's search once
  // the kept values' time is over.
  const changes = new MemberGeneration();
  const repositories = createRepositories({ db: ctx.db, changes });
  const folders = fileFolders(ctx.config.dataDir);
  // The tool's own: a server reads what it changed within a second, as another process's writes.
  const access = new AccessChanges();
  // The parts share their trackers: the repositories and the erasure get the same `changes`, the
  // session store and the erasure the same `access`. Separate instances would hide one part's
  // changes from the other within the run. Every part uses the caller's clock, and the actor marks
  // the steps as done from the command line.
  const moderation: ModerationContext = {
    repositories,
    sessions: createSessionStore({ db: ctx.db, now: ctx.now, limits: { sessionDays: ctx.config.sessionDays, ...ctx.config.limits }, access }),
    uploads: new MemberUploads({ uploads: repositories.uploads, folder: folders.photos, now: ctx.now }),
    erasure: memberErasure({ db: ctx.db, photos: folders.photos, changes, access }),
    folders,
    now: ctx.now,
    actor: COMMAND_LINE,
  };
  // The command gets the caller's database, configuration and outputs together with the two
  // contexts made here.
  return command.run({ ...ctx, repositories, moderation }, args);
}
