// The client's page as this server sends it: the built index.html with a small block of settings
// that tells the client where its server root and chat server are, so that one build serves any
// deployment. The block is data (`type="application/json"`), never run, so the page's
// Content-Security-Policy (scripts from this server only) needs no exception for it.

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { StartBanners } from '../banners/startBanners';
import { BANNER_BOX_SIZES, BANNER_FORMATS, bannerSrcset } from '../../domain/bannerPictures';
import { escapeHtml, scriptJson } from './htmlText';

/** The id of the settings block; the client (app/common/clientSettings.ts) reads the block by it. */
export const SETTINGS_BLOCK_ID = 'velumi-settings';
/** The id of the start banners block; the client (app/common/servedBanners.ts) reads the block by it. */
export const BANNERS_BLOCK_ID = 'velumi-banners';

/** What the serving server tells the client; a field left out is taken from the page's own address. */
export interface ServedClientSettings {
  serverRoot?: string;
  chatHost?: string;
  chatPort: number;
}

/** The settings for a server reached at `publicOrigin` (or at the page's own origin when null), with phones on `chatPort`. */
export function servedClientSettings(publicOrigin: string | null, chatPort: number): ServedClientSettings {
  if (publicOrigin === null) return { chatPort };
  return { serverRoot: `${publicOrigin.replace(/\/+$/, '')}/`, chatHost: new URL(publicOrigin).hostname, chatPort };
}

/** The page with the settings block written at the end of its head (at the end of a page without one). */
export function pageWithSettings(html: string, settings: ServedClientSettings): string {
  return atHeadEnd(html, dataBlock(SETTINGS_BLOCK_ID, settings));
}

/**
 * The page with the start screen's banners: their names in a data block (the text GetBanner answers), so that
 * the carousel is drawn with the first screen, and a preload of the first banner's AVIF renditions, with the
 * addresses and sizes that the carousel's srcset names (so the browser takes the picture it fetched with the
 * page), written after the title, ahead of the page's scripts and styles. `bannerFolder` is where the client
 * finds the banners ("<server root>uploads/banner/"). Without start banners the page is left as it is.
 */
export function pageWithStartBanners(html: string, start: StartBanners | null, bannerFolder: string): string {
  if (start === null) return html;
  const withNames = atHeadEnd(html, dataBlock(BANNERS_BLOCK_ID, start.names.join(',')));
  const srcset = bannerSrcset(bannerFolder, start.firstHex, 'avif');
  const preload =
    `<link rel="preload" as="image" type="${BANNER_FORMATS.avif}" fetchpriority="high" ` +
    `imagesrcset="${escapeHtml(srcset)}" imagesizes="${escapeHtml(BANNER_BOX_SIZES)}">`;
  const title = /<\/title>/i.exec(withNames);
  if (title === null) return withNames;
  const at = title.index + title[0].length;
  return `${withNames.slice(0, at)}${preload}${withNames.slice(at)}`;
}

function dataBlock(id: string, value: unknown): string {
  return `<script type="application/json" id="${id}">${scriptJson(value)}</script>`;
}

function atHeadEnd(html: string, block: string): string {
  const at = html.search(/<\/head>/i);
  return at === -1 ? `${html}${block}` : `${html.slice(0, at)}${block}${html.slice(at)}`;
}

export interface EncodedPage {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** The page and its compressed copies, made once. */
export function encodedPage(html: string): EncodedPage {
  const identity = Buffer.from(html, 'utf8');
  return {
    identity,
    br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
    gzip: gzipSync(identity, { level: 9 }),
  };
}

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip, else none. */
export function pageEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name !== '') accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}
