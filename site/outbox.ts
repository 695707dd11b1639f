import fs from 'node:fs';
import path from 'node:path';

/*
 * Mail that the site would send goes to outbox.mbox in the data folder instead (mbox format: each message starts
 * with a "From " line), so that a developer or a test can open the reset link.
 */

export const SITE_NAME = 'Amperlyn';
export const MAIL_FROM = 'wordpress@amperlyn.test';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export class Outbox {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.file = path.join(dataDir, 'outbox.mbox');
  }

  send(mail: Mail): void {
    const date = new Date(this.now());
    // mbox quoting: a body line that starts with "From " would read as the next message.
    const body = mail.body.replace(/^(>*From )/gm, '>$1');
    const text =
      `From ${MAIL_FROM} ${date.toUTCString()}\n` +
      `From: ${SITE_NAME} <${MAIL_FROM}>\n` +
      `To: ${mail.to.replace(/[\r\n]/g, '')}\n` +
      `Date: ${date.toUTCString()}\n` +
      `Subject: [${SITE_NAME}] ${mail.subject}\n` +
      `Content-Type: text/plain; charset=UTF-8\n\n` +
      `${body}\n\n`;
    fs.appendFileSync(this.file, text, { mode: 0o600 });
  }

  /** Every message's text, oldest first. */
  read(): string[] {
    if (!fs.existsSync(this.file)) return [];
    return fs
      .readFileSync(this.file, 'utf8')
      .split(/^(?=From \S+ )/m)
      .filter((m) => m.trim() !== '');
  }
}
