/*
 * Builds the French text of the mails that carry a one-time code, from a recipient, the code and
 * its lifetime in milliseconds; sending them is left to the caller.
 */
import type { OutgoingMail } from './mailer';

/**
 * Rounds to the nearest minute: 600,000 ms reads as 10 and 90,000 as 2, while a lifetime under
 * 30,000 would read as 0.
 */
const minutes = (ms: number): number => Math.round(ms / 60_000);

const signature = "\n\n— Zelvo\n\nSi vous n'êtes pas à l'origine de cette demande, ignorez ce message.";

export function verificationMail(to: string, code: string, lifetimeMs: number): OutgoingMail {
  return {
    to,
    subject: "Zelvo : confirmez votre adresse e-mail",
    text: `Votre code de confirmation : ${code}\n\nSaisissez-le dans l'application. Il est valable ${minutes(lifetimeMs)} minutes.${signature}`,
  };
}

export function passwordResetMail(to: string, code: string, lifetimeMs: number): OutgoingMail {
  return {
    to,
    subject: "Zelvo : réinitialisation du mot de passe",
    text: `Votre code de réinitialisation : ${code}\n\nSaisissez-le dans l'application avec votre nouveau mot de passe. Il est valable ${minutes(lifetimeMs)} minutes.${signature}`,
  };
}

export function loginCodeMail(to: string, code: string, lifetimeMs: number): OutgoingMail {
  return {
    to,
    subject: "Zelvo : code de vérification",
    text: `Votre code de vérification pour vous connecter : ${code}\n\nIl est valable ${minutes(lifetimeMs)} minutes.${signature}`,
  };
}
