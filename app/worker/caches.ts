// The worker's own caches, named where both the build and the worker read them.

/** How many viewed photos the worker keeps, and for how long, before it lets the oldest go. */
export const KEPT_PHOTOS = { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 };
export const PHOTO_CACHE = 'velumi-photos';
/** The start address and its query, which the precached page answers whatever the network does. */
export const START_ADDRESS = /^\/(?:index\.html)?(?:\?.*)?$/;

/**
 * Whether a picture at this path is a member's photo the worker keeps: by its plain address only. A signed address
 * (a private photo, such as an identity card side) is never kept, nor anything of the operator console at /admin/.
 */
export function isKeptPhoto(pathname: string): boolean {
  return pathname.includes('/Uploads/') && !pathname.includes('/Uploads/Signed/') && !pathname.startsWith('/admin/');
}
