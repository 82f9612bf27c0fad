// PhotoLink: a short-lived signed address of one of the member's own uploads, for what the phone shows of a photo
// that must not stay reachable (or kept by a cache) by its plain name, such as an identity card side.

import type { SignedInHandler } from '../http/actions';
import { ok, refused } from '../http/envelope';
import { MSG } from '../http/messages';

export const photoLink: SignedInHandler = async (ctx, memberId) => {
  const name = ctx.field('name');
  if (!(await ctx.services.uploads.isOwnUpload(memberId, name))) return refused(MSG.uploadNotOwnRecord);
  return ok(ctx.services.links.photoPath(name));
};
