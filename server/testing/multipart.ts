// Multipart bodies built by hand, as a phone sends an upload.

export type FormPart =
  | { field: string; value: string }
  | { file: string; filename: string; content: Buffer; type?: string };

const BOUNDARY = '----velumi-test-boundary-7MA4YWxkTrZu0gW';

export const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

/** A multipart/form-data body with the parts in the given order. */
export function multipartBody(parts: FormPart[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('field' in part) {
      chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.field}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.file}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.type ?? 'image/jpeg'}\r\n\r\n`,
        ),
        part.content,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}
