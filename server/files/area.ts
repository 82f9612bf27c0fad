// The file area: the upload actions (Upload, UploadXXX, Upload2), the photo and banner
// addresses, and the hourly removal of uploads that no photo field took.

import { readFile } from 'node:fs/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Area } from '../area';
import { ZT_REFUSED, type ApiReply } from '../../domain/envelope';
import { refused } from '../http/envelope';
import { MSG } from '../http/messages';
import type { ServerServices } from '../services';
import { SWEEP_EVERY_MS } from '../sweeps';
import { BANNER_PATH, PHOTO_PATH, type FileFolders } from './paths';
import { preparePicture } from './picture';
import { replaceCarPhoto, isCarPhotoField } from './carPhotos';
import { RENDITION_WIDTHS } from './renditions';
import { bannerKind, bannerOfRendition } from '../banners/renditions';
import { BANNER_FORMATS, BANNER_WIDTHS } from '../../domain/bannerPictures';
import { sendFileAt, sendPrivateFileAt, sendStoredFile } from './serve';
import { SIGNED_PHOTO_PATH, type SignedLinks } from './signedLinks';
import { pictureLimits } from './settings';
import { photoLink } from './photoLink';
import { readUploadForm } from './uploadForm';
import type { MemberUploads } from './uploads';
import { BUSY } from '../slots';
import { isPictureName } from './names';

const JPEG = 'image/jpeg';

/** The refusal of Upload and UploadXXX: an empty MSG, so that the client shows its own text. */
const UPLOAD_REFUSED: ApiReply = { ZT: ZT_REFUSED, MSG: '' };

type Accepted = { ok: true; memberId: number; jpeg: Buffer; fields: Record<string, string> };
type Refused = { ok: false; reply: ApiReply };

/**
 * Reads the form, checking the token before the file is read, and runs the picture pipeline on the received file
 * in one of the few decoding slots.
 */
async function acceptUpload(
  services: ServerServices,
  request: FastifyRequest,
  reply: FastifyReply,
  refusal: (message: string) => ApiReply,
): Promise<Accepted | Refused> {
  const limits = pictureLimits(services.config, 'photo');
  const form = await readUploadForm(request, {
    maxFileBytes: limits.maxBytes,
    temporaryDir: services.folders.photos.dir,
    authorize: (fields) => services.sessions.memberForToken(fields.token ?? ''),
  });
  if (!form.ok) {
    request.log.info({ cause: form.cause }, 'upload form refused');
    // What is left of a refused body is not read: the connection ends with the answer.
    reply.header('connection', 'close');
    const message = form.cause === 'unauthorized' ? MSG.tokenRefused : form.cause === 'too-large' ? MSG.bodyTooLarge : MSG.badRequest;
    return { ok: false, reply: refusal(message) };
  }
  const { memberId, file } = form;
  try {
    const picture = await services.pictureSlots.run(async () => preparePicture(await readFile(file.path), limits));
    if (picture === BUSY || !picture.ok) {
      request.log.info({ refusal: picture === BUSY ? 'busy' : picture.refusal, memberId }, 'upload picture refused');
      return { ok: false, reply: refusal(picture === BUSY ? MSG.serverBusy : MSG.photoInvalid) };
    }
    return { ok: true, memberId, jpeg: picture.jpeg, fields: form.fields };
  } finally {
    await file.discard();
  }
}

function uploadRoutes(services: ServerServices, uploads: MemberUploads) {
  return async (app: FastifyInstance): Promise<void> => {
    await app.register(multipart);
    // Whatever fails on the way (body parsing included) is still the upload's refusal.
    app.setErrorHandler((error, request, reply) => {
      request.log.warn({ err: error }, 'upload failed');
      return reply.code(200).send(UPLOAD_REFUSED);
    });

    const simpleUpload = async (request: FastifyRequest, reply: FastifyReply): Promise<ApiReply> => {
      const accepted = await acceptUpload(services, request, reply, () => UPLOAD_REFUSED);
      if (!accepted.ok) return accepted.reply;
      return { ZT: 1, MSG: await uploads.store(accepted.memberId, accepted.jpeg) };
    };
    app.post('/api/Upload', simpleUpload);
    app.post('/api/UploadXXX', simpleUpload);

    app.post('/api/Upload2', async (request, reply): Promise<ApiReply> => {
      const accepted = await acceptUpload(services, request, reply, refused);
      if (!accepted.ok) return accepted.reply;
      const { memberId, fields } = accepted;
      if (fields.id !== String(memberId)) return refused(MSG.uploadNotOwnRecord);
      const field = fields.name ?? '';
      if (!isCarPhotoField(field)) return refused(MSG.uploadFieldInvalid);
      const name = await uploads.store(memberId, accepted.jpeg);
      await replaceCarPhoto({ members: services.repositories.members, uploads }, memberId, field, name);
      return { ZT: 1, MSG: name };
    });
  };
}

function fileRoutes(folders: FileFolders, links: SignedLinks, isPrivate: (name: string) => Promise<boolean>) {
  return async (app: FastifyInstance): Promise<void> => {
    // An identity card side is private: its plain address (and its renditions') is unknown to everyone.
    const hidden = async (name: string, reply: FastifyReply): Promise<boolean> => {
      if (!(await isPrivate(name))) return false;
      reply.callNotFound();
      return true;
    };
    // A signed address works for its name until it expires, and nothing it answers is kept by a cache.
    app.get(
      `${SIGNED_PHOTO_PATH}:name`,
      async (request: FastifyRequest<{ Params: { name: string }; Querystring: { e?: string; s?: string } }>, reply) => {
        const { name } = request.params;
        if (!links.isValid(name, request.query.e, request.query.s)) {
          reply.callNotFound();
          return reply;
        }
        return sendPrivateFileAt(reply, folders.photos.pathOf(name), { contentType: JPEG });
      },
    );
    app.get(`${PHOTO_PATH}:name`, async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      if (await hidden(request.params.name, reply)) return reply;
      return sendStoredFile(request, reply, folders.photos, request.params.name, { contentType: JPEG });
    });
    app.get(`${BANNER_PATH}:name`, (request: FastifyRequest<{ Params: { name: string } }>, reply) =>
      sendStoredFile(request, reply, folders.banners, request.params.name, { contentType: JPEG }),
    );
    // A banner rendition; where it cannot be made (a picture the server cannot read) the banner itself
    // stands in, checked again on each use, so that the carousel shows what it showed before.
    for (const width of BANNER_WIDTHS) {
      app.get(`${BANNER_PATH}w${width}/:file`, async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
        const { file } = request.params;
        const banner = bannerOfRendition(file);
        if (banner === null) {
          reply.callNotFound();
          return reply;
        }
        const path = await folders.bannerRenditions.pathOf(bannerKind(width, banner.format), banner.name);
        if (path !== null) return sendFileAt(request, reply, path, `w${width}/${file}`, { contentType: BANNER_FORMATS[banner.format] });
        return sendStoredFile(request, reply, folders.banners, banner.name, { contentType: JPEG, cacheControl: 'no-cache' });
      });
    }
    // One address per width made; any other width is an unknown address.
    for (const width of RENDITION_WIDTHS) {
      app.get(`${PHOTO_PATH}w${width}/:name`, async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
        const { name } = request.params;
        if (await hidden(name, reply)) return reply;
        const path = await folders.photoRenditions.pathOf(`w${width}`, name);
        return sendFileAt(request, reply, path, `w${width}/${name}`, { contentType: JPEG });
      });
    }
  };
}

export const filesArea: Area = async (app, services) => {
  const { folders, uploads } = services;
  services.actions.registerSignedIn('PhotoLink', photoLink);
  await app.register(uploadRoutes(services, uploads));
  const { members } = services.repositories;
  await app.register(fileRoutes(folders, services.links, (name) => (isPictureName(name) ? members.isIdCardPhoto(name) : Promise.resolve(false))));

  services.sweeps.add('upload', async () => {
    const leftoversBefore = new Date(services.now().getTime() - SWEEP_EVERY_MS);
    const [removed, unrecorded, ...leftoverCounts] = await Promise.all([
      uploads.sweep(),
      uploads.removeUnrecorded(),
      folders.photos.removeLeftovers(leftoversBefore),
      folders.photoRenditions.removeLeftovers(leftoversBefore),
      folders.bannerRenditions.removeLeftovers(leftoversBefore),
    ]);
    const leftovers = leftoverCounts.reduce((sum, n) => sum + n, 0) + unrecorded;
    if (removed > 0) app.log.info({ removed }, 'removed uploads that no photo field took');
    if (leftovers > 0) app.log.info({ leftovers }, 'removed files of interrupted writes');
  });
};
