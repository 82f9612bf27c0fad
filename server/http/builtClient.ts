// The built client at "/": each file as the build wrote it, its brotli or gzip copy beside it
// (X.br, X.gz) chosen by Accept-Encoding, and a cache lifetime by what the file is.

import { readFile, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { clientSecurityHeaders } from './clientHeaders';
import type { StartBanners } from '../banners/startBanners';
import { encodedPage, pageEncoding, pageWithSettings, pageWithStartBanners, servedClientSettings, type EncodedPage } from './clientPage';

/** Hashed build output: a changed file gets a new name, so a copy never goes stale. */
export const ASSET_CACHE = 'public, max-age=31536000, immutable';
/** The page (and every other unhashed file): checked with the server on each use. */
export const PAGE_CACHE = 'no-cache';
/** The shipped pictures keep their names across builds, so they are kept for a day only. */
export const PICTURE_CACHE = 'public, max-age=86400';

const COMPRESSED_COPY = /\.(br|gz)$/;

/** The Cache-Control of a file of the build, by its path inside the build folder ("assets/x.js"). */
export function clientCacheControl(pathInBuild: string): string {
  const [folder] = pathInBuild.replace(COMPRESSED_COPY, '').split('/');
  if (folder === 'assets') return ASSET_CACHE;
  if (folder === 'static') return PICTURE_CACHE;
  return PAGE_CACHE;
}

/** Where phones reach this server: its public address (null: the page's own) and the chat port in front of its chat server. */
export interface ClientPlace {
  publicOrigin: string | null;
  chatPort: number;
}

/** What the page tells of the start screen, asked on each page served (null: nothing, the page as built). */
export interface StartScreen {
  banners(): Promise<StartBanners | null>;
}

const NO_START_SCREEN: StartScreen = { banners: () => Promise.resolve(null) };

export async function serveBuiltClient(app: FastifyInstance, clientDir: string, place: ClientPlace, start: StartScreen = NO_START_SCREEN): Promise<void> {
  const chatHost = place.publicOrigin === null ? undefined : new URL(place.publicOrigin).hostname;
  // In a scope of its own, so that the client's headers go on the client's files only.
  await app.register(async (client) => {
    client.addHook('onSend', async (request, reply, payload) => {
      reply.headers(clientSecurityHeaders(chatHost ?? request.headers.host, place.chatPort));
      return payload;
    });
    registerPage(client, clientDir, place, start);
    await registerStaticFiles(client, clientDir);
  });
}

/**
 * The page at "/" and "/index.html", with the settings block in it (the build's compressed copies lack it). It is
 * made again whenever the build's page changes, so that a new build put in place is served at once. A page that
 * a browser opens (a navigation) also holds the start screen's banners as they are then; a page fetched by other
 * means (the service worker keeping it for later starts) is the page alone, so that no kept copy names banners
 * that may be gone by the time it is shown.
 */
function registerPage(app: FastifyInstance, clientDir: string, place: ClientPlace, start: StartScreen): void {
  const file = join(clientDir, 'index.html');
  const settings = servedClientSettings(place.publicOrigin, place.chatPort);
  const bannerFolder = `${settings.serverRoot ?? '/'}uploads/banner/`;
  let made: { stamp: string; html: string; page: EncodedPage; withBanners: { key: string; page: EncodedPage } | null } | null = null;
  const builtPage = async () => {
    const info = await stat(file).catch(() => null);
    if (info === null) return null;
    const stamp = `${info.mtimeMs}:${info.size}:${info.ino}`;
    if (made?.stamp !== stamp) {
      const html = pageWithSettings(await readFile(file, 'utf8'), settings);
      made = { stamp, html, page: encodedPage(html), withBanners: null };
    }
    return made;
  };
  const pageFor = async (request: FastifyRequest): Promise<EncodedPage | null> => {
    const built = await builtPage();
    if (built === null || !isNavigation(request)) return built?.page ?? null;
    const banners = await start.banners().catch((error: unknown) => {
      request.log.warn({ err: error }, 'the start banners could not be read; the page is served without them');
      return null;
    });
    if (banners === null) return built.page;
    const key = JSON.stringify(banners);
    if (built.withBanners?.key !== key) built.withBanners = { key, page: encodedPage(pageWithStartBanners(built.html, banners, bannerFolder)) };
    return built.withBanners.page;
  };
  for (const url of ['/', '/index.html']) {
    app.get(url, async (request, reply) => {
      const page = await pageFor(request);
      if (page === null) return reply.callNotFound();
      const encoding = pageEncoding(request.headers['accept-encoding']);
      reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', PAGE_CACHE).header('Vary', 'Accept-Encoding, Sec-Fetch-Mode');
      if (encoding === null) return reply.send(page.identity);
      return reply.header('Content-Encoding', encoding).send(page[encoding]);
    });
  }
}

/** A page the browser opens, not one fetched by a script or a worker (a browser that sends no Sec-Fetch-Mode: opened). */
function isNavigation(request: FastifyRequest): boolean {
  const mode = request.headers['sec-fetch-mode'];
  return mode === undefined || mode === 'navigate';
}

async function registerStaticFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    // Other areas may register the static plugin for their own folders, so this one leaves the reply alone.
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', clientCacheControl(relative(clientDir, path).split(sep).join('/')));
      // The same address may be answered by a compressed copy, so caches keep one answer per Accept-Encoding.
      reply.header('Vary', 'Accept-Encoding');
    },
  });
}
