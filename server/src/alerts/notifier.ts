/*
 * Turns alerts, chat messages and invitations into push notes and picks which users get them. Each
 * public method builds a title, a body and a typed data payload, then narrows its user ids to
 * those with the matching preference on before handing them to PushDelivery. SOS and zone alerts
 * return a promise for that work, while messages and invitations start it and return at once. The
 * hub is only asked who has an open socket, so that chat pushes go to people who are not
 * connected.
 */
import type { ChatMessage, NotificationPreferences, SosAlertEvent, ZoneEvent } from '@zelvo/protocol';

import type { Repositories } from '../db';
import type { RealtimeHub } from '../realtime/hub';
import type { PushDelivery, PushNote } from './push-delivery';

const MAX_BODY_LENGTH = 180;

function excerpt(text: string): string {
  // The ellipsis counts towards the limit: 180 characters pass unchanged, while 181 become the
  // first 179 plus the ellipsis, 180 again.
  return text.length <= MAX_BODY_LENGTH ? text : `${text.slice(0, MAX_BODY_LENGTH - 1)}…`;
}

export function zoneEventText(event: Pick<ZoneEvent, 'display_name' | 'zone_name' | 'kind'>): string {
  return event.kind === 'arrival'
    ? `${event.display_name} — arrivée à ${event.zone_name}`
    : `${event.display_name} — départ de ${event.zone_name}`;
}

/** Who is pushed what: the account's switches decide; realtime events are not theirs to stop. */
export class Notifier {
  constructor(
    private readonly repos: Repositories,
    private readonly hub: RealtimeHub,
    private readonly push: PushDelivery,
  ) {}

  /** For the users whose push switch is on, without holding up the request that caused it. */
  private inBackground(userIds: readonly string[], note: PushNote): void {
    // Callers get nothing back to await, so a failed preference read or send has to be caught here
    // or it would become an unhandled rejection.
    this.wanting(userIds, 'push')
      .then((wanted) => this.push.send(wanted, note))
      .catch((error: unknown) => console.error('[Push] Envoi des notifications en erreur', error));
  }

  private async wanting(userIds: Iterable<string>, switchName: keyof NotificationPreferences): Promise<string[]> {
    const wanted: string[] = [];
    // The Set keeps a repeated id from being pushed twice. Preferences are read one user after
    // another, and one failed read rejects the whole list, so nobody in that call is pushed.
    for (const id of new Set(userIds)) if ((await this.repos.preferences.of(id))[switchName]) wanted.push(id);
    return wanted;
  }

  /**
   * Rejects if preferences or tokens cannot be read, so a caller that does not await it must
   * attach its own catch.
   */
  async sosRaised(alert: SosAlertEvent, recipients: readonly string[]): Promise<void> {
    await this.push.send(await this.wanting(recipients, 'sos'), {
      title: 'ALERTE SOS',
      body: `${alert.display_name} a declenche une alerte SOS !`,
      data: { type: 'sos_alert', alert_id: alert.id, user_id: alert.user_id },
      urgent: true,
    });
  }

  async zoneCrossed(event: ZoneEvent, recipients: readonly string[]): Promise<void> {
    await this.push.send(await this.wanting(recipients, 'zones'), {
      title: 'Alerte de zone',
      body: zoneEventText(event),
      data: { type: 'zone_event', circle_id: event.circle_id, user_id: event.user_id },
    });
  }

  /** Only to members with no open realtime socket: the others see it live. */
  circleMessage(circleId: string, circleName: string, message: ChatMessage, recipients: readonly string[]): void {
    // The sender is left out even when offline. If everyone else is connected the list is empty,
    // and the send ends without a message.
    const offline = recipients.filter((id) => id !== message.sender_id && !this.hub.hasSockets(id));
    this.inBackground(offline, {
      title: circleName,
      body: excerpt(`${message.sender_name} : ${message.content}`),
      data: { type: 'chat_message', circle_id: circleId, sender_id: message.sender_id },
    });
  }

  directMessage(recipientId: string, message: ChatMessage): void {
    if (this.hub.hasSockets(recipientId)) return;
    this.inBackground([recipientId], {
      title: message.sender_name,
      body: excerpt(message.content),
      data: { type: 'dm_message', sender_id: message.sender_id, sender_name: message.sender_name },
    });
  }

  /** Pushed whether or not the invitee is online: an invitation waits for an answer. */
  circleInvitation(inviteeId: string, circleId: string, circleName: string, inviterName: string): void {
    this.inBackground([inviteeId], {
      title: 'Invitation',
      body: `${inviterName} vous invite à rejoindre ${circleName}`,
      data: { type: 'circle_invitation', circle_id: circleId },
    });
  }
}
