// The update query (GET api/Update?appid=&version=) and the download of the packages.

import type { FastifyRequest } from 'fastify';
import type { Area } from '../area';
import { PACKAGE_PATH } from '../files/paths';
import { sendStoredFile } from '../files/serve';
import { checkForUpdate, NO_UPDATE } from './packages';

const APK = 'application/vnd.android.package-archive';

type Query = { appid?: unknown; version?: unknown };

export const updateArea: Area = async (app, services) => {
  const { packages } = services.folders;

  app.get('/api/Update', async (request: FastifyRequest<{ Querystring: Query }>) => {
    const { appid, version } = request.query;
    // A parameter given twice arrives as an array and a missing one as undefined; either way the
    // app gets the plain status 0 reply and not an error.
    if (typeof appid !== 'string' || typeof version !== 'string') return NO_UPDATE;
    return checkForUpdate(services.repositories.packages, appid, version);
  });

  app.get(`${PACKAGE_PATH}:name`, async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    // The row is looked up before the folder is read, so a name without one ends as a 404. The row
    // also supplies the readable download name, such as com.velumi.app-1.10.0.apk, while the
    // stored file keeps its own name.
    const row = await services.repositories.packages.byName(request.params.name);
    if (row === undefined) {
      reply.callNotFound();
      return reply;
    }
    return sendStoredFile(request, reply, packages, request.params.name, {
      contentType: APK,
      downloadName: `${row.app_id}-${row.version}.apk`,
    });
  });
};
