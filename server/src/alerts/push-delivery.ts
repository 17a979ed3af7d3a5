/*
 * Delivers push notes to devices and follows up on what became of them. A send looks up the
 * tokens, builds one message per device and starts the chunks without waiting for them. Accepted
 * messages leave a pending receipt, and a single timer later asks for those that are due. Refusals
 * from either stage go through the same handler, which deletes the token of an unregistered
 * device. Closing stops new sends and the timer, then gives running work a short while to finish.
 */
import type { Expo, ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';

import { SOS_NOTIFICATION_CHANNEL } from '@zelvo/protocol';
import type { PushData } from '@zelvo/protocol';

import type { Clock } from '../clock';
import type { PushTokenQueries } from '../db/push-tokens';
import { FailureLog } from './failure-log';

export interface PushNote {
  title: string;
  body: string;
  data: PushData;
  /** High priority on the Android channel that rings through. */
  urgent?: boolean;
}

interface PendingReceipt {
  id: string;
  /**
   * Receipts come back keyed by id alone, so the token is kept to know which device a failure
   * concerns.
   */
  token: string;
  dueAt: number;
}

export interface PushDeliveryOptions {
  expo: Expo;
  isPushToken: (token: string) => boolean;
  tokens: PushTokenQueries;
  clock: Clock;
  receiptDelayMs: number;
}

const CLOSE_WAIT_MS = 3000;

/** What a failure may say in a log line: its status or error code, never the service's text (it can quote a token). */
function describeFailure(error: unknown): string {
  // The most telling field wins: statusCode 429 with code 'X' gives "statut 429 X", and without a
  // status the cause's code comes before the error's own. The message is never used.
  if (typeof error !== 'object' || error === null) return 'raison inconnue';
  const e = error as { statusCode?: unknown; code?: unknown; cause?: { code?: unknown } };
  if (typeof e.statusCode === 'number') return `statut ${e.statusCode}${typeof e.code === 'string' ? ` ${e.code}` : ''}`;
  if (typeof e.cause?.code === 'string') return e.cause.code;
  if (typeof e.code === 'string') return e.code;
  return error instanceof Error && error.name !== 'Error' ? error.name : 'réponse inattendue';
}

/**
 * Sends through the push service in chunks, then asks for the receipts; a device the service no longer
 * knows loses its token. Nothing here is awaited by a request.
 */
export class PushDelivery {
  private readonly failures: FailureLog;
  private readonly inFlight = new Set<Promise<void>>();
  private pendingReceipts: PendingReceipt[] = [];
  /**
   * Null means no timer is armed; scheduleReceipts relies on this to keep at most one.
   */
  private receiptTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly options: PushDeliveryOptions) {
    this.failures = new FailureLog('[Push]', options.clock);
  }

  /** Queues one notification for every registered device of these users. */
  async send(userIds: Iterable<string>, note: PushNote): Promise<void> {
    // After close, notes are dropped silently rather than rejected.
    if (this.closed) return;
    const messages: ExpoPushMessage[] = [];
    for (const userId of new Set(userIds)) {
      for (const token of await this.options.tokens.tokensOf(userId)) {
        if (!this.options.isPushToken(token)) {
          this.failures.report('Jeton de forme inconnue ignoré');
          continue;
        }
        // One message per token, so that a ticket's position later points to exactly one device.
        messages.push({
          to: token,
          title: note.title,
          body: note.body,
          data: note.data,
          sound: 'default',
          priority: note.urgent === true ? 'high' : 'default',
          channelId: note.urgent === true ? SOS_NOTIFICATION_CHANNEL : 'default',
        });
      }
    }
    if (messages.length === 0) return;
    // The promise of send settles once the chunks are started, not once they are delivered;
    // failures from there on are only logged.
    for (const chunk of this.options.expo.chunkPushNotifications(messages)) this.track(this.sendChunk(chunk));
  }

  async close(): Promise<void> {
    // Set before waiting, so a chunk that finishes meanwhile cannot arm a new receipt timer.
    // Receipts still pending are not asked for.
    this.closed = true;
    if (this.receiptTimer !== null) clearTimeout(this.receiptTimer);
    this.receiptTimer = null;
    if (this.inFlight.size === 0) return;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CLOSE_WAIT_MS);
    });
    // Waits for the work running now, but no longer than CLOSE_WAIT_MS, so a hanging request
    // cannot block shutdown.
    await Promise.race([Promise.allSettled([...this.inFlight]), timeout]);
    clearTimeout(timer);
  }

  private track(work: Promise<void>): void {
    // The caught promise is the one stored, so the cleanup chained on it does not raise an
    // unhandled rejection when the work fails.
    const tracked = work.catch((error: unknown) => this.failures.report('Erreur inattendue', describeFailure(error)));
    this.inFlight.add(tracked);
    void tracked.finally(() => this.inFlight.delete(tracked));
  }

  private async sendChunk(chunk: ExpoPushMessage[]): Promise<void> {
    let tickets: ExpoPushTicket[];
    try {
      tickets = await this.options.expo.sendPushNotificationsAsync(chunk);
    } catch (error) {
      this.failures.report('Envoi impossible', describeFailure(error));
      return;
    }
    const dueAt = this.options.clock.now() + this.options.receiptDelayMs;
    // Tickets come in the order of the messages sent, so the index leads back to the token.
    tickets.forEach((ticket, i) => {
      const to = chunk[i]?.to;
      if (typeof to !== 'string') return;
      if (ticket.status === 'ok') {
        if (typeof ticket.id === 'string') this.pendingReceipts.push({ id: ticket.id, token: to, dueAt });
        return;
      }
      this.onDeliveryError(to, ticket.details?.error, 'Envoi refusé');
    });
    this.scheduleReceipts();
  }

  private onDeliveryError(token: string, error: string | undefined, what: string): void {
    if (error === 'DeviceNotRegistered') {
      // Not awaited, so the remaining tickets are handled without waiting for the database; it
      // needs its own catch for that reason.
      this.options.tokens.delete(token).catch((failure: unknown) => console.error('[Push] Suppression d’un jeton en erreur', failure));
      this.failures.report('Appareil désinscrit, jeton supprimé');
      return;
    }
    this.failures.report(what, error ?? 'raison inconnue');
  }

  private scheduleReceipts(): void {
    if (this.closed || this.receiptTimer !== null || this.pendingReceipts.length === 0) return;
    // Waits for the earliest receipt: with dueAt 5000 and 8000 at time 4000 the wait is 1000 ms,
    // and an overdue one gives 0. The check above rules out an empty list, whose minimum would be
    // Infinity.
    const next = Math.min(...this.pendingReceipts.map((p) => p.dueAt));
    const wait = Math.max(0, next - this.options.clock.now());
    this.receiptTimer = setTimeout(() => {
      this.receiptTimer = null;
      this.track(this.checkReceipts());
    }, wait);
    // A pending receipt check alone does not keep the process running.
    this.receiptTimer.unref();
  }

  private async checkReceipts(): Promise<void> {
    // One reading of the clock serves both filters, so each receipt lands in exactly one list. The
    // split happens before the first await, so receipts added while the service answers are kept
    // for a later round.
    const now = this.options.clock.now();
    const due = this.pendingReceipts.filter((p) => p.dueAt <= now);
    this.pendingReceipts = this.pendingReceipts.filter((p) => p.dueAt > now);
    const tokenOf = new Map(due.map((p) => [p.id, p.token]));
    const { expo } = this.options;
    for (const ids of expo.chunkPushNotificationReceiptIds([...tokenOf.keys()])) {
      let receipts: Record<string, ExpoPushReceipt>;
      try {
        receipts = await expo.getPushNotificationReceiptsAsync(ids);
      } catch (error) {
        this.failures.report('Accusés de réception indisponibles', describeFailure(error));
        // These ids have already left the pending list, so they are not asked for again; the other
        // batches still go on.
        continue;
      }
      for (const [id, receipt] of Object.entries(receipts)) {
        const token = tokenOf.get(id);
        if (token === undefined || receipt.status !== 'error') continue;
        this.onDeliveryError(token, receipt.details?.error, 'Remise refusée');
      }
    }
    // Arms the timer for receipts not yet due; if a chunk sent meanwhile already armed it, this
    // does nothing.
    this.scheduleReceipts();
  }
}
