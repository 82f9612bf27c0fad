// A web server on a temporary data folder for the tests of the file area, with members
// written straight into the database and multipart bodies built by hand as a phone sends them.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse as InjectResponse } from 'fastify';
import { buildServer, type BuiltServer } from '../../app';
import { loadConfig, type ServerConfig } from '../../config';
import type { MemberUpdate } from '../../db/schema';
import { insertTestMember } from '../../testing/members';

export interface FileTestServer {
  built: BuiltServer;
  config: ServerConfig;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  addMember(mail: string): Promise<{ id: number; token: string }>;
  setMember(id: number, changes: MemberUpdate): Promise<void>;
  member(id: number): Promise<Record<string, unknown>>;
  upload(action: string, parts: FormPart[]): Promise<InjectResponse>;
  /** The names in one folder of the data folder. */
  filesIn(...path: string[]): string[];
  get(url: string, headers?: Record<string, string>): Promise<InjectResponse>;
  close(): Promise<void>;
}

export type FormPart =
  | { field: string; value: string }
  | { file: string; filename: string; content: Buffer; type?: string };

/**
 * Goes into both the content type header and the body, so the two have to agree. Nothing checks
 * part contents for it: a file holding this text after a line break and two dashes would be cut
 * there.
 */
const BOUNDARY = '----velumi-test-boundary-7MA4YWxkTrZu0gW';

/** A multipart/form-data body with the parts in the given order. */
export function multipartBody(parts: FormPart[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('field' in part) {
      // Names are written unescaped, so one with a quote or a line break would break the part's
      // header.
      chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.field}"\r\n\r\n${part.value}\r\n`));
    } else {
      // The content stays a Buffer of its own between the two pieces of text, since putting
      // picture bytes through a string would corrupt them.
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
  // The two dashes after the boundary mark the end of the form; without them a parser takes the
  // body as cut off.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

export const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

export async function startFileTestServer(env: Record<string, string> = {}): Promise<FileTestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velumi-files-'));
  // The order of the keys matters: a test's `env` may override SEED_DEMO, but never DATA_DIR, so
  // the server stays in the folder that `close` deletes.
  const config = loadConfig({ SEED_DEMO: '0', ...env, DATA_DIR: dataDir });
  // The server's clock reads this variable on each call, and only `advance` changes it. It starts
  // at 09:00 UTC on 5 January 2026 (month 0 is January) and stands still between calls.
  let at = Date.UTC(2026, 0, 5, 9, 0, 0);
  const built = await buildServer(config, { now: () => new Date(at), clientDir: null });
  const { db } = built;

  return {
    built,
    config,
    dataDir,
    advance(ms) {
      at += ms;
    },
    async addMember(mail) {
      const id = await insertTestMember(db, new Date(at), { mail });
      // The token comes straight from the session service, so no sign-in request is needed.
      return { id, token: await built.services.sessions.createSession(id) };
    },
    async setMember(id, changes) {
      await db.updateTable('members').set(changes).where('id', '=', id).execute();
    },
    async member(id) {
      // Throws for an unknown id, so a test with a wrong id fails here and not on an undefined
      // row.
      return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    },
    upload(action, parts) {
      return built.app.inject({
        method: 'POST',
        url: `/api/${action}`,
        headers: { 'content-type': MULTIPART_TYPE },
        payload: multipartBody(parts),
      });
    },
    filesIn(...path) {
      // Sorted, because the order in which a folder lists its names is not guaranteed. Throws when
      // the folder does not exist.
      return readdirSync(join(dataDir, ...path)).sort();
    },
    get(url, headers = {}) {
      return built.app.inject({ method: 'GET', url, headers });
    },
    async close() {
      // The server closes first, so that nothing is still using the data folder when it is
      // removed.
      await built.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
