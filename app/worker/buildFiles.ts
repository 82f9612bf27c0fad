// The build's own files as the worker sees them: the list the build writes into the worker, what a lean worker (one
// registered by a page that saves data) precaches of it, and which addresses it keeps as the page fetches them.

/** One entry of the build's file list: a path relative to the worker's scope, with its revision where its name has none. */
export type BuildEntry = { url: string; revision: string | null } | string;

/** The query on the worker's address that makes it lean. */
export const LEAN_QUERY = 'lean';
/** The prefix of the caches in which lean workers keep their build's files, one cache per build. */
export const BUILD_FILES_CACHE_PREFIX = 'velumi-build-';
/** What a page asks of a lean worker: keep these build files it loaded before the worker took it. */
export const KEEP_LOADED = 'velumi-keep-loaded';

export interface KeepLoadedMessage {
  type: typeof KEEP_LOADED;
  urls: string[];
}

export function entryPath(entry: BuildEntry): string {
  return typeof entry === 'string' ? entry : entry.url;
}

/** What a lean worker precaches: the page alone, which the start address is answered with. */
export function leanPrecache(entries: readonly BuildEntry[]): BuildEntry[] {
  return entries.filter((entry) => entryPath(entry) === 'index.html');
}

/**
 * A short name for the build, the same for every worker of the same build whatever its query: a hash of the file list
 * (names and revisions), which changes with any file of the build.
 */
export function buildId(entries: readonly BuildEntry[]): string {
  const text = entries.map((entry) => (typeof entry === 'string' ? entry : `${entry.url} ${entry.revision ?? ''}`)).join('\n');
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The absolute addresses (without query) of the build's scripts, styles and pictures: what a lean worker may keep. */
export function keptBuildFiles(entries: readonly BuildEntry[], scope: string): Set<string> {
  const kept = new Set<string>();
  for (const entry of entries) {
    const path = entryPath(entry);
    if (path.startsWith('assets/') || path.startsWith('static/')) kept.add(new URL(path, scope).href);
  }
  return kept;
}

/** The address as a lean worker keeps it, or null when it is not one of its build's files. */
export function keptAddress(url: string, kept: ReadonlySet<string>): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.search !== '' || parsed.hash !== '') return null;
  return kept.has(parsed.href) ? parsed.href : null;
}

/** Whether a message from a page is a well-formed request to keep loaded files. */
export function isKeepLoaded(data: unknown): data is KeepLoadedMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as { type?: unknown; urls?: unknown };
  return message.type === KEEP_LOADED && Array.isArray(message.urls) && message.urls.every((url) => typeof url === 'string');
}
