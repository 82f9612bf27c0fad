// Reading an upload form: text fields and one file part named "file", within limits. The fields come first and
// are checked (the token) before a byte of the file is read; the file is then streamed to a temporary file, its
// size limit applied as it streams, so that no upload is ever held in memory whole. Any form that is not exactly
// that (wrong encoding, a second file, an oversized file, too many or too long fields, a broken body) is answered
// as unreadable; the cause is kept for the log. A body whose declared length is past the limits is refused before
// any of it is read, and a file that streams past its limit stops being read there.

import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { PART } from './folder';

export const FILE_PART = 'file';
const MAX_FIELDS = 20;
const MAX_FIELD_BYTES = 4096;

/** The member that the fields (read before the file) name, or null to refuse the upload without reading its file. */
export type UploadAuthorizer = (fields: Readonly<Record<string, string>>) => Promise<number | null>;

/** A received file in a temporary file; `discard` removes it, and must be called once it was read. */
export interface ReceivedFile {
  path: string;
  discard(): Promise<void>;
}

export type UploadForm =
  | { ok: true; memberId: number; fields: Record<string, string>; file: ReceivedFile }
  | { ok: false; cause: 'not-multipart' | 'no-file' | 'too-large' | 'malformed' | 'unauthorized' };

export interface UploadFormOptions {
  maxFileBytes: number;
  /** Where the temporary file is written (a folder whose sweep removes the ".part" files a crash left). */
  temporaryDir: string;
  authorize: UploadAuthorizer;
}

function temporaryFile(dir: string): ReceivedFile {
  const path = join(dir, `upload-${randomBytes(12).toString('hex')}${PART}`);
  return { path, discard: () => rm(path, { force: true }) };
}

/** What a form may hold beside its file: the fields, and each part's boundary and headers. */
const FORM_OVERHEAD_BYTES = (MAX_FIELDS + 1) * (MAX_FIELD_BYTES + 1024);

/** Whether the body's declared length is more than a form within the limits can be. */
function declaredTooLarge(request: FastifyRequest, maxFileBytes: number): boolean {
  const declared = request.headers['content-length'];
  return declared !== undefined && /^\d+$/.test(declared) && Number(declared) > maxFileBytes + FORM_OVERHEAD_BYTES;
}

/**
 * Streams the file part to `path`; answers false as soon as the file passes its size limit, without reading on
 * to the part's end (the rest of the body is then never read: the refusal closes the connection).
 */
function receiveFile(file: NodeJS.ReadableStream & { truncated: boolean }, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const output = createWriteStream(path, { flags: 'wx' });
    let overLimit = false;
    file.once('limit', () => {
      overLimit = true;
      resolve(false);
      // Ends the pipeline (and closes the temporary file) here instead of at the part's end.
      output.destroy();
    });
    pipeline(file, output).then(
      () => resolve(!file.truncated),
      (error: unknown) => (overLimit ? undefined : reject(error)),
    );
  });
}

export async function readUploadForm(request: FastifyRequest, options: UploadFormOptions): Promise<UploadForm> {
  if (!request.isMultipart()) return { ok: false, cause: 'not-multipart' };
  if (declaredTooLarge(request, options.maxFileBytes)) return { ok: false, cause: 'too-large' };
  const fields: Record<string, string> = {};
  let received: { memberId: number; file: ReceivedFile } | null = null;
  let written: ReceivedFile | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: options.maxFileBytes, files: 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, parts: MAX_FIELDS + 1 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== FILE_PART) return { ok: false, cause: 'malformed' };
        const memberId = await options.authorize(fields);
        if (memberId === null) return { ok: false, cause: 'unauthorized' };
        written = temporaryFile(options.temporaryDir);
        if (!(await receiveFile(part.file, written.path))) {
          await written.discard();
          return { ok: false, cause: 'too-large' };
        }
        received = { memberId, file: written };
      } else {
        if (part.valueTruncated || typeof part.value !== 'string' || Object.hasOwn(fields, part.fieldname)) {
          await written?.discard();
          return { ok: false, cause: 'malformed' };
        }
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    await written?.discard();
    const code = (error as { code?: unknown }).code;
    return { ok: false, cause: code === 'FST_REQ_FILE_TOO_LARGE' ? 'too-large' : 'malformed' };
  }
  if (received === null) return { ok: false, cause: 'no-file' };
  return { ok: true, fields, ...received };
}
