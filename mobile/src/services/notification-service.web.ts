/*
 * Answers the notification calls in the browser without loading any push module: lookups and
 * registration give null, and subscribing gives an inert subscription. Callers can thus use the
 * same calls as on a phone.
 */
import { createLogger } from './logger';

const logNotif = createLogger('Notif');
// The browser gets no push: every operation behaves as in the sandbox host.
type Notifications = typeof import('expo-notifications');
/**
 * Built from a type-only import, which is erased, so `expo-notifications` is not loaded here.
 */
type ReceivedListener = Parameters<Notifications['addNotificationReceivedListener']>[0];
type TappedListener = Parameters<Notifications['addNotificationResponseReceivedListener']>[0];

export interface Subscription {
  remove: () => void;
}

/**
 * Holds no state, so one object can serve every caller and be removed repeatedly.
 */
const NO_OP_SUBSCRIPTION: Subscription = { remove: () => {} };

export class NotificationService {
  async getNotifications(): Promise<Notifications | null> {
    return null;
  }

  setShownInApp(_shown: (data: unknown) => boolean): void {}

  async register(): Promise<string | null> {
    logNotif.info('Navigateur: push non supporte');
    return null;
  }

  /**
   * The listener is dropped and never called.
   */
  async onNotificationReceived(_listener: ReceivedListener): Promise<Subscription> {
    return NO_OP_SUBSCRIPTION;
  }

  async onNotificationTapped(_listener: TappedListener): Promise<Subscription> {
    return NO_OP_SUBSCRIPTION;
  }

  async launchTapData(): Promise<unknown> {
    return null;
  }
}

export const notificationService = new NotificationService();
