// Banners and update packages from the console: the file is the request's body, as the command line reads it from disk.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BANNER_PATH } from '../files/paths';
import { pictureLimits } from '../files/settings';
import { listPackages } from '../update/packages';
import type { OperatorContext } from './operatorContext';
import { CONSOLE_MSG, REFUSAL_MSG } from './consoleMessages';
import { refuse } from './guard';
import { publishBannerAs, publishUpdateAs, withdrawBanner } from './moderation';
import { fieldsOf, textField } from './requestFields';

const FILE_TYPE = 'application/octet-stream';
/** The largest update package the console takes. */
export const PACKAGE_MAX_BYTES = 200 * 1024 * 1024;

/**
 * Builds the Fastify plugin that registers these routes. Handlers act through ctx.as(request), so
 * each banner or package change is made in the name of the operator who sent that request.
 */
export function publishRoutes(ctx: OperatorContext) {
  const { config, repositories } = ctx.services;
  return async (app: FastifyInstance): Promise<void> => {
    // Fastify hands over the whole body as one Buffer, and nothing is parsed from it. Publishing
    // needs the complete file before it can start.
    app.addContentTypeParser(FILE_TYPE, { parseAs: 'buffer', bodyLimit: PACKAGE_MAX_BYTES }, (_request, body, done) => done(null, body));
    // Null for an empty body, and also for one that another parser read: a JSON body arrives as an
    // object, not a Buffer. Both end as a 400 in the handlers.
    const fileOf = (request: FastifyRequest): Buffer | null => (Buffer.isBuffer(request.body) && request.body.length > 0 ? request.body : null);

    app.get('/banners', async () => (await repositories.banners.names()).map((name) => ({ name, url: `${BANNER_PATH}${name}` })));

    // Banners have their own size limit from the configuration, apart from PACKAGE_MAX_BYTES.
    app.post('/banners', { bodyLimit: config.pictureMaxBytes }, async (request, reply) => {
      const file = fileOf(request);
      if (file === null) return refuse(reply, 400, CONSOLE_MSG.fileMissing);
      const result = await publishBannerAs(ctx.as(request), file, pictureLimits(config, 'banner'));
      return result.ok ? reply.send({ ok: true, name: result.name }) : refuse(reply, 400, `图片不可用：${result.error}`);
    });

    app.post('/withdraw-banner', async (request, reply) => {
      const name = textField(fieldsOf(request.body), 'name');
      // A name that is missing, not text or longer than 500 characters is a malformed request and
      // gets 400; a refusal by withdrawBanner itself gets 409.
      if (name === null) return refuse(reply, 400, CONSOLE_MSG.badRequest);
      const outcome = await withdrawBanner(ctx.as(request), name);
      return outcome.ok ? reply.send({ ok: true }) : refuse(reply, 409, REFUSAL_MSG[outcome.refusal]);
    });

    app.get('/packages', async () => listPackages(repositories.packages));

    app.post('/packages', { bodyLimit: PACKAGE_MAX_BYTES }, async (request: FastifyRequest<{ Querystring: { appId?: string; version?: string; note?: string } }>, reply) => {
      const file = fileOf(request);
      if (file === null) return refuse(reply, 400, CONSOLE_MSG.fileMissing);
      // The body is taken up by the file, so its details travel in the query. Missing ones become
      // empty texts and go on to publishUpdateAs, whose error text is shown with the 400.
      const { appId = '', version = '', note = '' } = request.query;
      const result = await publishUpdateAs(ctx.as(request), file, appId, version, note);
      return result.ok ? reply.send({ ok: true, name: result.name }) : refuse(reply, 400, `更新包不可用：${result.error}`);
    });
  };
}
