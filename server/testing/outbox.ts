// The verification codes in a server's outbox (DATA_DIR/outbox, one .eml file per mail), for tests that
// register through the actions against a server in another process.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The body of a mail file as text, whichever transfer encoding the mailer chose. */
function mailText(eml: string): string {
  const split = eml.search(/\r?\n\r?\n/);
  const headers = eml.slice(0, split);
  const body = eml.slice(split).trim();
  const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => `%${hex}`);
    return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/gi, '%25'));
  }
  return body;
}

/** The verification code mailed to `mail` (the mail is written before GetMailCode answers). */
export async function codeInOutbox(outbox: string, mail: string): Promise<string> {
  const to = new RegExp(`^To:.*${mail.replace(/[.+]/g, '\\$&')}`, 'im');
  for (const name of (await readdir(outbox)).filter((n) => n.endsWith('.eml'))) {
    const eml = await readFile(join(outbox, name), 'utf8');
    const code = to.test(eml) ? /验证码是：\s*(\d+)/.exec(mailText(eml))?.[1] : undefined;
    if (code) return code;
  }
  throw new Error(`no code mailed to ${mail} in ${outbox}`);
}
