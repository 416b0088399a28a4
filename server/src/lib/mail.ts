import nodemailer from 'nodemailer';
import type { Settings } from '../settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends the service's mail. `configured` is false when no transport is set up. */
export interface Mailer {
  readonly configured: boolean;
  send(message: MailMessage): Promise<void>;
}

/** The SMTP transport that SMTP_URL names, or an unconfigured mailer that refuses to send. */
export function createMailer(settings: Settings): Mailer {
  if (!settings.smtpUrl) {
    return {
      configured: false,
      send: async () => {
        throw new Error('no mail transport is configured (SMTP_URL)');
      },
    };
  }
  const transport = nodemailer.createTransport(settings.smtpUrl);
  return {
    configured: true,
    async send(message) {
      await transport.sendMail({ from: settings.mailFrom, ...message });
    },
  };
}
