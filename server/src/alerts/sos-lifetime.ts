import { randomUUID } from 'node:crypto';

import type { ActiveSosAlert, SosAlertEvent } from '@zelvo/protocol';

import { isoNow } from '../clock';
import type { Clock } from '../clock';
import type { Repositories } from '../db';
import type { UserRow } from '../db/users';
import { HttpError } from '../http-error';
import type { RealtimeHub } from '../realtime/hub';
import type { SosSettings } from '../settings';
import type { SharedState } from '../shared';
import type { Notifier } from './notifier';

export interface RaisedAlert {
  id: string;
  recipients: number;
}

/** An SOS stays active until its sender resolves it or its lifetime passes. */
export class SosLifetime {
  private timer: NodeJS.Timeout | null = null;
  /** When each active alert last sent its pushes. */
  private readonly pushedAt = new Map<string, number>();

  constructor(
    private readonly repos: Repositories,
    private readonly hub: RealtimeHub,
    private readonly notifier: Notifier,
    private readonly clock: Clock,
    private readonly settings: SosSettings,
    private readonly shared?: Pick<SharedState, 'runOncePer'>,
  ) {}

  /**
   * Never refused for being frequent: while the sender's alert is active, another SOS is that alert
   * with a newer position, shown live again, its pushes sent again only after `repushMs`.
   */
  async raise(user: UserRow, latitude: number, longitude: number): Promise<RaisedAlert> {
    const active = (await this.repos.sosAlerts.activeOf([user.id], this.cutoff())).at(-1);
    if (active !== undefined) return this.repeat(user, active.id, active.sent_at, latitude, longitude);
    const alert: SosAlertEvent = {
      id: randomUUID(),
      user_id: user.id,
      display_name: user.display_name,
      latitude,
      longitude,
      sent_at: isoNow(this.clock),
    };
    await this.repos.sosAlerts.insert({ id: alert.id, user_id: alert.user_id, latitude, longitude, sent_at: alert.sent_at });
    const others = (await this.repos.circles.peersOf(user.id)).filter((id) => id !== user.id);
    this.hub.publish(others, 'sos_alert', alert);
    this.pushInBackground(alert, others);
    this.pushedAt.set(alert.id, this.clock.now());
    console.warn('[SOS] Alerte déclenchée', { user_id: user.id, recipients: others.length });
    return { id: alert.id, recipients: others.length };
  }

  private async repeat(user: UserRow, id: string, sentAt: string, latitude: number, longitude: number): Promise<RaisedAlert> {
    await this.repos.sosAlerts.move(id, latitude, longitude);
    const alert: SosAlertEvent = { id, user_id: user.id, display_name: user.display_name, latitude, longitude, sent_at: sentAt };
    const others = (await this.repos.circles.peersOf(user.id)).filter((peer) => peer !== user.id);
    this.hub.publish(others, 'sos_alert', alert);
    const now = this.clock.now();
    if (now - (this.pushedAt.get(id) ?? 0) >= this.settings.repushMs) {
      this.pushInBackground(alert, others);
      this.pushedAt.set(id, now);
    }
    return { id, recipients: others.length };
  }

  /** Only the sender resolves; resolving twice changes nothing the second time. */
  async resolve(alertId: string, userId: string): Promise<void> {
    const alert = await this.repos.sosAlerts.findById(alertId);
    if (alert === undefined || !(await this.mayShow(alert.user_id, userId))) throw new HttpError(404, 'Alerte introuvable');
    if (alert.user_id !== userId) throw new HttpError(403, "Seule la personne qui a lancé l'alerte peut la terminer");
    if (alert.resolved_at !== null || this.hasExpired(alert.sent_at)) return;
    if (await this.repos.sosAlerts.resolve(alert.id, isoNow(this.clock))) await this.announceEnd(alert.id, alert.user_id);
  }

  /** The active alerts of everyone the user shares a circle with, the user's own included. */
  async activeFor(userId: string): Promise<ActiveSosAlert[]> {
    return await this.repos.sosAlerts.activeOf([userId, ...(await this.repos.circles.peersOf(userId))], this.cutoff());
  }

  /** Ends the alerts whose lifetime has passed, as a resolution would. */
  async expireDue(): Promise<void> {
    for (const alert of await this.repos.sosAlerts.expiredBy(this.cutoff())) {
      const endedAt = new Date(Date.parse(alert.sent_at) + this.settings.lifetimeMs).toISOString();
      if (await this.repos.sosAlerts.resolve(alert.id, endedAt)) await this.announceEnd(alert.id, alert.user_id);
    }
  }

  async start(): Promise<void> {
    await this.expireDue();
    const sweep = (): Promise<void> => this.expireDue();
    this.timer = setInterval(() => {
      // One node sweeps per period, so an ended alert is announced once.
      const ran = this.shared?.runOncePer('sos-expiry', this.settings.sweepMs, sweep) ?? sweep();
      ran.catch((error: unknown) => console.error('[SOS] Fin des alertes expirées en erreur', error));
    }, this.settings.sweepMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async mayShow(senderId: string, userId: string): Promise<boolean> {
    return senderId === userId || await this.repos.circles.shareACircle(senderId, userId);
  }

  // The answer to the sender does not wait for the push service.
  private pushInBackground(alert: SosAlertEvent, recipients: readonly string[]): void {
    this.notifier.sosRaised(alert, recipients).catch((error: unknown) => console.error('[SOS] Envoi des notifications en erreur', error));
  }

  private cutoff(): string {
    return new Date(this.clock.now() - this.settings.lifetimeMs).toISOString();
  }

  private hasExpired(sentAt: string): boolean {
    return sentAt <= this.cutoff();
  }

  private async announceEnd(id: string, senderId: string): Promise<void> {
    this.pushedAt.delete(id);
    this.hub.publish([senderId, ...(await this.repos.circles.peersOf(senderId))], 'sos_resolved', { id, user_id: senderId });
  }
}
