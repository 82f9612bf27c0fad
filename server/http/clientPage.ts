// The client's page as this server sends it: the built index.html with a small block of settings
// that tells the client where its server root and chat server are, so that one build serves any
// deployment. The block is data (`type="application/json"`), never run, so the page's
// Content-Security-Policy (scripts from this server only) needs no exception for it.

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
/** The id of the settings block; the client (app/common/clientSettings.ts) reads the block by it. */
export const SETTINGS_BLOCK_ID = 'velumi-settings';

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
  // "<" never stands in the block as it is, so no value can end the element early.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const block = `<script type="application/json" id="${SETTINGS_BLOCK_ID}">${json}</script>`;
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
