// The console's queues and lookups: identity card submissions, open reports, members, the audit log, and the
// stored photos themselves (identity card sides too), each decision going through the shared moderation steps.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPictureName } from '../files/names';
import { sendPrivateFileAt } from '../files/serve';
import type { MemberRow } from '../db/schema';
import { AUDIT_PAGE } from '../../domain/console';
import type { OperatorContext } from './operatorContext';
import { CONSOLE_MSG, REFUSAL_MSG } from './consoleMessages';
import { refuse } from './guard';
import { consoleMember, operatorPhotoUrl } from './memberView';
import { approveSubmission, banMember, endMemberSessions, refuseSubmission, resolveReport, unbanMember, type ModerationContext, type Outcome } from './moderation';
import { fieldsOf, idField, textField } from './requestFields';

/**
 * Upper bound on the members one search answers, handed to members.find.
 */
const FOUND_AT_MOST = 20;

/**
 * Turns the outcome of a moderation step into a reply: a plain ok, or 409 with the message that
 * REFUSAL_MSG holds for that refusal. Malformed input is answered with 400 before this is reached.
 */
function answer(reply: FastifyReply, outcome: Outcome): FastifyReply {
  return outcome.ok ? reply.send({ ok: true }) : refuse(reply, 409, REFUSAL_MSG[outcome.refusal]);
}

export function workRoutes(ctx: OperatorContext) {
  const { members, reports, audit } = ctx.services.repositories;
  const { safety } = ctx.services;
  // Asks for the ban state separately for each row, so a list of 20 members means 20 calls of
  // isBanned.
  const viewOf = async (row: MemberRow) => consoleMember(row, await safety.isBanned(row.id));

  /** A member id from the body, or the refusal already sent. */
  const memberIdOf = (request: FastifyRequest, reply: FastifyReply): number | null => {
    // The id may come as a number or as text: 42 and "42" both give 42, while 0, "042" and "4.2"
    // give null.
    const id = idField(fieldsOf(request.body), 'memberId');
    // The refusal is sent right here. A caller that gets null must only return the reply; sending
    // again would answer the same request twice.
    if (id === null) refuse(reply, 400, CONSOLE_MSG.badRequest);
    return id;
  };
  /** A decision about a member for which a reason must be given: both read from the body, or refused. */
  const withReason =
    (decide: (moderation: ModerationContext, memberId: number, reason: string) => Promise<Outcome>) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
      const id = memberIdOf(request, reply);
      // The 400 has already gone out, and returning the reply tells Fastify that the handler
      // answered by itself.
      if (id === null) return reply;
      const reason = textField(fieldsOf(request.body), 'reason');
      // textField trims, so a reason of spaces arrives here as '' and is refused like a missing
      // one. A reason over 500 characters comes back as null and gets the same message.
      if (reason === null || reason === '') return refuse(reply, 400, CONSOLE_MSG.reasonMissing);
      return answer(reply, await decide(ctx.as(request), id, reason));
    };

  return async (app: FastifyInstance): Promise<void> => {
    app.get('/verifications', async () => {
      const rows = await members.idCardSubmissionRows();
      // The member views are made side by side, yet Promise.all keeps the order of the rows, so
      // the queue is shown as the repository gave it.
      return Promise.all(rows.map(async (row) => ({ member: await viewOf(row), front: operatorPhotoUrl(row.id_card1), back: operatorPhotoUrl(row.id_card2) })));
    });

    app.post('/approve', async (request, reply) => {
      const id = memberIdOf(request, reply);
      if (id === null) return reply;
      return answer(reply, await approveSubmission(ctx.as(request), id));
    });

    // withReason returns the finished handler, so refuseSubmission runs only once both the member
    // id and the reason have been read.
    app.post('/refuse', withReason(refuseSubmission));

    app.get('/reports', async () => {
      const open = await reports.open();
      return Promise.all(
        open.map(async (report) => {
          // The three lookups do not depend on each other and run together. What reports.about
          // finds on the reported member can include this very report, so it is filtered out of
          // `earlier` by its id. A reporter or reported member who is not found is shown as null
          // and the report stays in the list.
          const [reporter, reported, about] = await Promise.all([members.byId(report.reporterId), members.byId(report.reportedId), reports.about(report.reportedId)]);
          return {
            id: report.id,
            reason: report.reason,
            note: report.note,
            createdAt: report.createdAt,
            reporter: reporter === undefined ? null : await viewOf(reporter),
            reported: reported === undefined ? null : await viewOf(reported),
            earlier: about.filter((other) => other.id !== report.id),
          };
        }),
      );
    });

    app.post('/resolve', async (request, reply) => {
      // This decision is about a report, so it reads reportId itself; memberIdOf would look for
      // memberId.
      const id = idField(fieldsOf(request.body), 'reportId');
      if (id === null) return refuse(reply, 400, CONSOLE_MSG.badRequest);
      return answer(reply, await resolveReport(ctx.as(request), id));
    });

    // From the reports: every open report about the member is closed with the ban.
    app.post('/ban', withReason((moderation, id, reason) => banMember(moderation, id, reason, true)));

    // Lifting a ban needs a reason too, just as setting one does.
    app.post('/unban', withReason(unbanMember));

    app.post('/end-sessions', async (request, reply) => {
      const id = memberIdOf(request, reply);
      if (id === null) return reply;
      return answer(reply, await endMemberSessions(ctx.as(request), id));
    });

    app.get('/members', async (request: FastifyRequest<{ Querystring: { q?: string } }>, reply) => {
      // The query goes through the same check as a body field: trimmed, at most 500 characters. A
      // `q` given twice arrives as an array, is not text, and is refused.
      const query = textField(request.query, 'q');
      if (query === null || query === '') return refuse(reply, 400, CONSOLE_MSG.badRequest);
      return Promise.all((await members.find(query, FOUND_AT_MOST)).map(viewOf));
    });

    app.get('/audit', async (request: FastifyRequest<{ Querystring: { before?: string } }>) => {
      // A missing or malformed `before` is not refused: null becomes undefined below, and the log
      // is read without a starting bound.
      const before = idField(request.query, 'before');
      return audit.newest(AUDIT_PAGE, before ?? undefined);
    });

    // Any stored photo, identity card sides included, for operators only; never kept by a cache.
    app.get('/photos/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const { name } = request.params;
      // The name comes straight from the URL, so it has to pass as a picture name before pathOf
      // turns it into a path in the photo folder. A name that fails is answered with 404.
      if (!isPictureName(name)) return refuse(reply, 404, CONSOLE_MSG.badRequest);
      return sendPrivateFileAt(reply, ctx.services.folders.photos.pathOf(name), { contentType: 'image/jpeg' });
    });
  };
}
