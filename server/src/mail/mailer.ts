import nodemailer from 'nodemailer';

import type { MailSettings } from '../settings';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** False without SMTP: the features that need mail then say so. */
  readonly configured: boolean;
  /**
   * Hands the mail to SMTP in the background; a failure is logged without the mail's content
   * (it holds a code), and the caller answers the same either way.
   */
  send(mail: OutgoingMail): void;
  /** Resolves once every mail handed over so far has been dealt with. */
  idle(): Promise<void>;
  close(): void;
}

export const MAIL_NOT_CONFIGURED = "L'envoi d'e-mails n'est pas configuré sur ce serveur. Demandez à la personne qui l'administre.";

export function createMailer(settings: MailSettings): Mailer {
  if (settings.smtpUrl === null) {
    return { configured: false, send() {}, idle: async () => {}, close() {} };
  }
  const transport = nodemailer.createTransport(settings.smtpUrl);
  const pending = new Set<Promise<void>>();
  return {
    configured: true,
    send(mail) {
      const sending = transport
        .sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text })
        .then(
          () => undefined,
          (error: unknown) => {
            const { code, responseCode } = (error ?? {}) as { code?: string; responseCode?: number };
            console.error('[Mail] Envoi impossible', { subject: mail.subject, code, responseCode });
          },
        )
        .finally(() => pending.delete(sending));
      pending.add(sending);
    },
    async idle() {
      await Promise.all([...pending]);
    },
    close() {
      transport.close();
    },
  };
}
