// Reading an upload form: text fields and one file part named "file", within limits. Any
// form that is not exactly that (wrong encoding, a second file, an oversized file, too many
// or too long fields, a broken body) is answered as unreadable; the cause is kept for the log.

import type { FastifyRequest } from 'fastify';

export const FILE_PART = 'file';
const MAX_FIELDS = 20;
const MAX_FIELD_BYTES = 4096;

export type UploadForm =
  | { ok: true; fields: Record<string, string>; file: Buffer }
  | { ok: false; cause: 'not-multipart' | 'no-file' | 'too-large' | 'malformed' };

export async function readUploadForm(request: FastifyRequest, maxFileBytes: number): Promise<UploadForm> {
  if (!request.isMultipart()) return { ok: false, cause: 'not-multipart' };
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: maxFileBytes, files: 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES, parts: MAX_FIELDS + 1 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== FILE_PART) {
          part.file.resume();
          return { ok: false, cause: 'malformed' };
        }
        file = await part.toBuffer();
      } else {
        if (part.valueTruncated || typeof part.value !== 'string' || Object.hasOwn(fields, part.fieldname)) {
          return { ok: false, cause: 'malformed' };
        }
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return { ok: false, cause: code === 'FST_REQ_FILE_TOO_LARGE' ? 'too-large' : 'malformed' };
  }
  if (file === null) return { ok: false, cause: 'no-file' };
  return { ok: true, fields, file };
}
