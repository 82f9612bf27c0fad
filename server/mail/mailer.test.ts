/*
 * Sends mail through the outbox in a fresh temporary folder per test and reads back the files it
 * leaves. One test checks the names and headers with a fixed clock, the other that a configuration
 * without SMTP settings ends up in the outbox.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { mailerFor, outboxMailer } from './mailer';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velumi-outbox-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the outbox', () => {
  it('writes each mail as its own .eml file and answers its path', async () => {
    // Months count from 0, so this is 2 January and the file names begin with
    // 2025-01-02T03-04-05-000Z. Both mails get that same stamp; only the random suffix keeps their
    // names apart.
    const at = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
    // This subfolder does not exist yet: the first `send` creates it.
    const mailer = outboxMailer(join(folder, 'outbox'), 'Velumi网 <no-reply@localhost>', () => at);
    const first = await mailer.send({ to: 'a1@example.com', subject: '验证码', text: '您的验证码是：123456' });
    const second = await mailer.send({ to: 'a2@example.com', subject: '验证码', text: '您的验证码是：654321' });
    const files = readdirSync(join(folder, 'outbox')).sort();
    expect(files).toHaveLength(2);
    expect(files).toEqual([basename(first), basename(second)].sort());
    const mail = readFileSync(first, 'utf8');
    expect(mail).toMatch(/^To: a1@example\.com$/m);
    // The display name is left open because mail headers carry non-ASCII text in encoded form.
    expect(mail).toMatch(/^From: .*<no-reply@localhost>$/m);
    expect(mail).toMatch(/^Content-Type: text\/plain; charset=utf-8$/m);
  });

  it('is the default without SMTP settings', async () => {
    const config = loadConfig({ DATA_DIR: folder });
    const where = await mailerFor(config, () => new Date()).send({ to: 'a@example.com', subject: 's', text: 't' });
    expect(where.startsWith(join(folder, 'outbox'))).toBe(true);
  });
});
