// ExportMine: the signed-in member's copy of their data, as the JSON text of `MSG`.

import { okJson, refused } from '../http/envelope';
import type { SignedInHandler } from '../http/actions';
import { MSG } from '../http/messages';
import { exportMember } from './memberExport';

export const exportMine: SignedInHandler = async (ctx, memberId) => {
  const copy = await exportMember(ctx.db, ctx.services.links, memberId, ctx.publicOrigin(), ctx.now());
  return copy === null ? refused(MSG.tokenRefused) : okJson(copy);
};
