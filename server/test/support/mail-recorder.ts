/*
 * Receives mail over SMTP on the loopback interface and keeps it in memory for tests to query.
 * Incoming bytes are collected per message, parsed into recipients, subject and text, and appended
 * to one array. The lookups filter that same array by recipient, so mails come back in order of
 * arrival. Since delivery is asynchronous, `nextTo` polls the array until enough mails are there
 * or its time is up.
 */
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

export interface RecordedMail {
  to: string[];
  subject: string;
  /** The body, quoted-printable decoded. */
  text: string;
}

export interface MailRecorder {
  /** What the server is told: `smtp://127.0.0.1:<port>`. */
  url: string;
  mails: RecordedMail[];
  /** The newest mail to `to` after the first `skip` of them, waiting for it to arrive. */
  nextTo(to: string, skip?: number, timeoutMs?: number): Promise<RecordedMail>;
  /** The 6-digit code of the newest mail to `to`. */
  codeFor(to: string, skip?: number): Promise<string>;
  countTo(to: string): number;
  close(): Promise<void>;
}

/**
 * Soft line breaks go first, since an escape may follow one directly. Bytes are collected before
 * decoding because one character can span several escapes: `=C3=A9` becomes C3 A9, then é. An `=`
 * without two hex digits after it stays as it is.
 */
function decodeQuotedPrintable(body: string): string {
  const joined = body.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i += 1) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i] as string));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** RFC 2047 words as nodemailer writes a subject with accents. */
function decodeHeader(value: string): string {
  // White space between two adjacent encoded words is only a separator and must vanish, or a long
  // subject would gain spaces where it was split.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_all, kind: string, text: string) =>
      kind.toUpperCase() === 'B' ? Buffer.from(text, 'base64').toString('utf8') : decodeQuotedPrintable(text.replace(/_/g, ' ')),
    );
}

function parse(raw: string, to: string[]): RecordedMail {
  const split = raw.indexOf('\r\n\r\n');
  // Unfolds continued header lines, so that the single-line Subject pattern sees the full value.
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  const subject = decodeHeader(/^Subject: (.*)$/im.exec(head)?.[1] ?? '');
  const quoted = /^Content-Transfer-Encoding: quoted-printable/im.test(head);
  return { to, subject, text: quoted ? decodeQuotedPrintable(body) : body };
}

/** A real SMTP server on loopback that keeps every mail it is given. */
export async function startMailRecorder(): Promise<MailRecorder> {
  const mails: RecordedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Recipients come from the SMTP envelope, not from the To header, and are lowercased to
        // match the lookup in `to`.
        mails.push(parse(Buffer.concat(chunks).toString('utf8'), session.envelope.rcptTo.map((r) => r.address.toLowerCase())));
        // Acknowledged after the push, so a sender that has its reply can count on the mail being
        // in the array.
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port; it is known only once listening has begun, hence the
  // wait before reading the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  const to = (address: string) => mails.filter((mail) => mail.to.includes(address.toLowerCase()));
  const recorder: MailRecorder = {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    async nextTo(address, skip = 0, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const found = to(address);
        // `skip` is a number of mails already seen: with skip = 1 and two mails present, 2 > 1 and
        // the second is returned. If several new ones arrived, the last wins.
        if (found.length > skip) return found[found.length - 1] as RecordedMail;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`aucun mail pour ${address} après ${skip}`);
    },
    async codeFor(address, skip = 0) {
      const mail = await recorder.nextTo(address, skip);
      // The word boundaries reject six digits inside a longer run, such as 1234567.
      const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
      if (code === undefined) throw new Error(`pas de code dans le mail : ${mail.text}`);
      return code;
    },
    countTo: (address) => to(address).length,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return recorder;
}
