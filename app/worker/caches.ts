// The worker's own caches, named where both the build and the worker read them.

/** How many viewed photos the worker keeps, and for how long, before it lets the oldest go. */
export const KEPT_PHOTOS = { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 };
export const PHOTO_CACHE = 'velumi-photos';
/** The start address and its query, which the precached page answers whatever the network does. */
export const START_ADDRESS = /^\/(?:index\.html)?(?:\?.*)?$/;
