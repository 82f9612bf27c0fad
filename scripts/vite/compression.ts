// The two encodings the build writes beside its files, at their highest settings:
// brotli at quality 11 and gzip at level 9 (Node's zlib, nothing to install).

import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';

const brotliOptions = (size: number): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const gzipOptions: ZlibOptions = { level: constants.Z_BEST_COMPRESSION };

const brotliAsync = promisify<Buffer, BrotliOptions, Buffer>(brotliCompress);
const gzipAsync = promisify<Buffer, ZlibOptions, Buffer>(gzip);

export function brotli(content: Buffer): Promise<Buffer> {
  return brotliAsync(content, brotliOptions(content.length));
}

export function gzipped(content: Buffer): Promise<Buffer> {
  return gzipAsync(content, gzipOptions);
}

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/** What `content` weighs as it is and in each encoding. */
export function sizesOf(content: Buffer): Sizes {
  return { raw: content.length, gzip: gzipSync(content, gzipOptions).length, brotli: brotliCompressSync(content, brotliOptions(content.length)).length };
}

export function addSizes(all: Sizes[]): Sizes {
  return all.reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip, brotli: sum.brotli + s.brotli }), { raw: 0, gzip: 0, brotli: 0 });
}
