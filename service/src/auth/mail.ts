import { chmodSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import { shownPath } from '../paths.ts';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  /** What the mail is for: "signup" or "reset". */
  purpose: string;
  /** The one-time code the mail carries, repeated on its own so tools need not parse the text. */
  code?: string;
}

export const FROM_ADDRESS = 'Kestrova <no-reply@kestrova.app>';

/**
 * Without SMTP every message becomes one JSON file in the outbox, written whole (through a temporary
 * name) so a reader never sees half a file; with SMTP nodemailer sends it.
 */
export class Mailer {
  readonly outbox: string;
  private seq = 0;
  private transport: Transporter | null;

  constructor(
    dataDir: string,
    smtpUrl: string | undefined,
    private log: FastifyBaseLogger,
    private now: () => number,
  ) {
    this.outbox = join(dataDir, 'outbox');
    this.transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
    if (!this.transport) {
      mkdirSync(this.outbox, { recursive: true, mode: 0o700 });
      chmodSync(this.outbox, 0o700);
    }
  }

  get usesSmtp(): boolean {
    return this.transport !== null;
  }

  async send(mail: Mail): Promise<void> {
    if (this.transport) {
      await this.transport.sendMail({
        from: FROM_ADDRESS,
        to: mail.to,
        subject: mail.subject,
        text: mail.body,
      });
      this.log.info({ purpose: mail.purpose }, 'mail sent over SMTP');
      return;
    }
    const at = this.now();
    const stamp = new Date(at).toISOString().replace(/[-:]/g, '').replace('.', '').replace('Z', '');
    this.seq += 1;
    const name = `${stamp}-${String(this.seq).padStart(4, '0')}-${mail.purpose}.json`;
    const file = join(this.outbox, name);
    const content = { ...mail, from: FROM_ADDRESS, sent_at: new Date(at).toISOString() };
    writeFileSync(`${file}.tmp`, `${JSON.stringify(content, null, 2)}\n`, { mode: 0o600 });
    renameSync(`${file}.tmp`, file);
    this.log.info(
      { file: shownPath(file, process.env.INIT_CWD ?? process.cwd()) },
      `mail saved to outbox: ${name}`,
    );
  }

  close(): void {
    this.transport?.close();
  }
}
