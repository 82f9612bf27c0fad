// GetBanner: the published banner names joined by ",", as plain text without the envelope.

import type { Area } from '../area';
import { sendCompressible } from '../http/compression';

export const bannersArea: Area = async (_app, services) => {
  services.actions.registerRaw('GetBanner', async (_ctx, reply) => {
    const names = await services.repositories.banners.names();
    return sendCompressible(reply.type('text/plain; charset=utf-8'), names.join(','));
  });
};
