// GetBanner: the published banner names joined by ",", as plain text without the envelope.

import type { Area } from '../area';
import { listBanners } from './banners';

export const bannersArea: Area = async (_app, services) => {
  services.actions.registerRaw('GetBanner', async (ctx, reply) => {
    const names = await listBanners(ctx.db);
    return reply.type('text/plain; charset=utf-8').send(names.join(','));
  });
};
