import { PlatformError } from '@quova/protocol';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from '../settings.js';
import { Outbox, type OutboxEntry } from './outbox.js';

export { Outbox, type OutboxEntry } from './outbox.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** The action link the message carries, kept apart so that the outbox can show it. */
  link?: string;
}

export interface SmsMessage {
  to: string;
  text: string;
  code?: string;
}

/** Where the server's mail and text messages go. */
export interface Delivery {
  sendMail(m: MailMessage): Promise<void>;
  sendSms(m: SmsMessage): Promise<void>;
}

export interface DeliveryOptions {
  /** A ready nodemailer transport to use instead of one built from the SMTP settings. */
  mailTransport?: Transporter;
}

/**
 * Mail goes to SMTP when it is configured and SMS to the gateway when that is configured; everything
 * else goes to the outbox, with one console line per message so a developer can follow each flow.
 */
export function createDelivery(
  settings: Settings,
  log: (line: string) => void = console.log,
  options: DeliveryOptions = {},
): Delivery {
  const outbox = new Outbox(settings.dataDir);
  const toOutbox = (entry: OutboxEntry, line: string): void => {
    outbox.write(entry);
    log(line);
  };

  const smtp = settings.smtp;
  const transport =
    options.mailTransport ??
    (smtp
      ? nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure,
          ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.pass ?? '' } } : {}),
        })
      : null);
  const sms = settings.sms;

  return {
    async sendMail(m) {
      if (transport) {
        try {
          await transport.sendMail({
            from: smtp?.from,
            to: m.to,
            subject: m.subject,
            text: m.text,
            ...(m.html ? { html: m.html } : {}),
          });
        } catch {
          throw new PlatformError(
            'unavailable',
            'The mail server did not accept the message. Try again later.',
          );
        }
        return;
      }
      toOutbox(
        { channel: 'mail', to: m.to, subject: m.subject, text: m.text, ...(m.link ? { link: m.link } : {}) },
        `[outbox] mail to ${m.to}: ${m.subject}${m.link ? ` — ${m.link}` : ''}`,
      );
    },

    async sendSms(m) {
      if (sms) {
        let ok = false;
        try {
          const response = await fetch(sms.url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              ...(sms.token ? { authorization: `Bearer ${sms.token}` } : {}),
            },
            body: JSON.stringify({ to: m.to, from: sms.from ?? '', text: m.text }),
            signal: AbortSignal.timeout(10_000),
          });
          ok = response.ok;
        } catch {
          ok = false;
        }
        if (!ok)
          throw new PlatformError(
            'unavailable',
            'The SMS gateway did not accept the message. Try again later.',
          );
        return;
      }
      toOutbox(
        { channel: 'sms', to: m.to, text: m.text, ...(m.code ? { code: m.code } : {}) },
        `[outbox] sms to ${m.to}: ${m.code ?? m.text}`,
      );
    },
  };
}
