// A whole server on a temporary database, with members made directly in the database and the chat socket
// listening on loopback, for tests that go through the actions as a phone does.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuiltServer } from '../../app';
import { loadConfig, type ServerConfig } from '../../config';
import { insertTestMember } from '../../testing/members';
import { startChatServer, type ChatServer } from '../socketServer';

export interface TestMember {
  id: number;
  token: string;
  /** The device id this member's phone sends as `cid` and opens the chat socket with. */
  deviceId: string;
}

/** A clock that tests move by hand. */
export class TestClock {
  constructor(private at: Date) {}
  now = (): Date => new Date(this.at.getTime());
  advance(ms: number): void {
    this.at = new Date(this.at.getTime() + ms);
  }
}

export interface TestServer {
  built: BuiltServer;
  config: ServerConfig;
  clock: TestClock;
  chatPort: number;
  addMember(nickName: string, changes?: { avatar?: string; expDate?: string }): Promise<TestMember>;
  /** POSTs an action as the phone's `HttpPost` does and answers the parsed reply. */
  action(name: string, fields: Record<string, string>, headers?: Record<string, string>): Promise<{ status: number; body: { ZT: number; MSG: string } }>;
  /** The same action with the member's token and device id added. */
  actionAs(member: TestMember, name: string, fields?: Record<string, string>): Promise<{ ZT: number; MSG: string }>;
  close(): Promise<void>;
}

let deviceCounter = 0;

export async function startTestServer(env: Record<string, string> = {}, start = new Date(2026, 0, 5, 9, 7, 3)): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velumi-test-'));
  const config: ServerConfig = { ...loadConfig({ SEED_DEMO: '0', ...env, DATA_DIR: dataDir }), chatPort: 0, host: '127.0.0.1' };
  const clock = new TestClock(start);
  let built: BuiltServer;
  try {
    built = await buildServer(config, { now: clock.now, clientDir: null });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  let chat: ChatServer | null = null;
  try {
    chat = await startChatServer(config, { hub: built.services.chatHub });
  } catch (error) {
    await built.close();
    throw error;
  }
  const chatServer = chat;

  const action: TestServer['action'] = async (name, fields, headers = {}) => {
    const response = await built.app.inject({
      method: 'POST',
      url: `/api/${name}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
    });
    return { status: response.statusCode, body: response.json<{ ZT: number; MSG: string }>() };
  };

  return {
    built,
    config,
    clock,
    chatPort: chatServer.port,
    async addMember(nickName, changes = {}) {
      deviceCounter += 1;
      const id = await insertTestMember(built.db, clock.now(), {
        mail: `member${deviceCounter}@example.com`,
        nick_name: nickName,
        avatar: changes.avatar ?? null,
        has_avatar: changes.avatar === undefined ? 0 : 1,
        exp_date: changes.expDate ?? '2026-01-01',
      });
      const token = await built.services.sessions.createSession(id);
      return { id, token, deviceId: `device${deviceCounter}x${id}` };
    },
    action,
    async actionAs(member, name, fields = {}) {
      const { body } = await action(name, { ...fields, token: member.token, code: member.deviceId, cid: member.deviceId });
      return body;
    },
    async close() {
      await chatServer.close();
      await built.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
