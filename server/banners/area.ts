// GetBanner: the published banner names joined by ",", as plain text without the envelope.

import type { Area } from '../area';

export const bannersArea: Area = async (_app, services) => {
  services.actions.registerRaw('GetBanner', async (_ctx, reply) => {
    const names = await services.repositories.banners.names();
    return reply.type('text/plain; charset=utf-8').send(names.join(','));
  });
};
