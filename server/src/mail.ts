import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends a message whole, or fails: nothing counts as sent until SMTP or the outbox took it. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Where messages go, for the start-up line (never a password). */
  readonly description: string;
  close(): void;
}

/**
 * The one message builder: the whole RFC 5322 message, as sent or kept. The mail library is
 * loaded with the first message: most processes never send one.
 */
export async function compose(from: string, mail: Mail): Promise<Buffer> {
  const { default: MailComposer } = await import('nodemailer/lib/mail-composer');
  return new MailComposer({ from, to: mail.to, subject: mail.subject, text: mail.text }).compile().build();
}

/** Sends through the SMTP server of `url`; every step gives up after about 10 seconds. */
export function smtpMailer(url: string, from: string): Mailer {
  let transport: Promise<Transporter> | null = null;
  const connected = () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport({
        url,
        connectionTimeout: 10_000,
        greetingTimeout: 10_000,
        socketTimeout: 10_000,
      }),
    ));
  const address = new URL(url);
  return {
    send: async (mail) => {
      const raw = await compose(from, mail);
      await (await connected()).sendMail({ envelope: { from, to: mail.to }, raw });
    },
    description: `SMTP ${address.hostname}:${address.port || (address.protocol === 'smtps:' ? 465 : 587)}`,
    close: () =>
      void transport?.then(
        (open) => open.close(),
        () => undefined,
      ),
  };
}

/** Writes each message as an `.eml` file of `dir`, complete before it takes its name. */
export function outboxMailer(dir: string, from: string): Mailer {
  return {
    send: async (mail) => {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
      const part = path.join(dir, `.${name}.part`);
      await fs.promises.writeFile(part, await compose(from, mail), { mode: 0o600 });
      await fs.promises.rename(part, path.join(dir, `${name}.eml`));
    },
    description: `written to ${dir} (SMTP_URL not set)`,
    close: () => undefined,
  };
}
