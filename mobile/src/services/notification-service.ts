import * as Device from 'expo-device';

import { SOS_NOTIFICATION_CHANNEL } from '@zelvo/protocol';

import { registerPushToken } from '@/api/users';
import { pushProjectId } from '@/config/build-keys';
import { createLogger } from './logger';
import { isSandboxHost, SANDBOX_HOST_NAME } from './platform';

const logNotif = createLogger('Notif');

type Notifications = typeof import('expo-notifications');
type ReceivedListener = Parameters<Notifications['addNotificationReceivedListener']>[0];
type TappedListener = Parameters<Notifications['addNotificationResponseReceivedListener']>[0];

export interface Subscription {
  remove: () => void;
}

const NO_OP_SUBSCRIPTION: Subscription = { remove: () => {} };

export class NotificationService {
  private facility: Notifications | null = null;
  private launchTapTaken = false;
  /** Whether the app itself already showed what a push is about (its SOS dialog, say). */
  private shownInApp: (data: unknown) => boolean = () => false;

  /** A push that arrives in the foreground about something the app already showed plays and shows nothing more. */
  setShownInApp(shown: (data: unknown) => boolean): void {
    this.shownInApp = shown;
  }

  /** The notification facility, loaded at first use; none in the sandbox host. */
  async getNotifications(): Promise<Notifications | null> {
    if (isSandboxHost()) return null;
    // Loaded at first use: the module installs native listeners as soon as it is evaluated.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load, not a module import
    if (this.facility === null) this.facility = require('expo-notifications') as Notifications;
    return this.facility;
  }

  /** Registers this device for pushes and sends its token to the backend; never fails. */
  async register(): Promise<string | null> {
    try {
      if (isSandboxHost()) {
        logNotif.info(`${SANDBOX_HOST_NAME}: push non supporte`);
        return null;
      }
      if (!Device.isDevice) {
        logNotif.info('Pas un vrai device, skip push');
        return null;
      }
      const notifications = await this.getNotifications();
      if (notifications === null) return null;

      notifications.setNotificationHandler({
        handleNotification: async (notification) => {
          const present = !this.shownInApp(notification.request.content.data);
          return {
            shouldShowAlert: present,
            shouldPlaySound: present,
            shouldSetBadge: true,
            shouldShowBanner: present,
            shouldShowList: true,
          };
        },
      });

      let { status } = await notifications.getPermissionsAsync();
      if (status !== 'granted') ({ status } = await notifications.requestPermissionsAsync());
      if (status !== 'granted') {
        logNotif.warn('Permission refusee');
        return null;
      }

      const { data: token } = await notifications.getExpoPushTokenAsync({ projectId: pushProjectId() });
      // The token itself stays out of the log.
      logNotif.info('Token: obtenu');

      try {
        await registerPushToken(token);
        logNotif.info('Token enregistre sur le serveur');
      } catch (error) {
        logNotif.warn('Erreur envoi token:', error);
      }

      await notifications.setNotificationChannelAsync('default', {
        name: 'Zelvo',
        importance: notifications.AndroidImportance.MAX,
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#6C63FF',
        sound: 'default',
      });
      // SOS pushes ring through on their own channel.
      await notifications.setNotificationChannelAsync(SOS_NOTIFICATION_CHANNEL, {
        name: 'Alertes SOS',
        importance: notifications.AndroidImportance.MAX,
        vibrationPattern: [0, 500, 250, 500, 250, 500],
        lightColor: '#DC2626',
        sound: 'default',
        bypassDnd: true,
        lockscreenVisibility: notifications.AndroidNotificationVisibility.PUBLIC,
      });
      return token;
    } catch (error) {
      logNotif.error('Erreur:', error);
      return null;
    }
  }

  async onNotificationReceived(listener: ReceivedListener): Promise<Subscription> {
    const notifications = await this.getNotifications();
    return notifications ? notifications.addNotificationReceivedListener(listener) : NO_OP_SUBSCRIPTION;
  }

  async onNotificationTapped(listener: TappedListener): Promise<Subscription> {
    const notifications = await this.getNotifications();
    return notifications ? notifications.addNotificationResponseReceivedListener(listener) : NO_OP_SUBSCRIPTION;
  }

  /** The data of the notification whose tap started the app, once per app process; null otherwise. */
  async launchTapData(): Promise<unknown> {
    const notifications = await this.getNotifications();
    if (notifications === null || this.launchTapTaken) return null;
    this.launchTapTaken = true;
    const response = await notifications.getLastNotificationResponseAsync();
    return response?.notification.request.content.data ?? null;
  }
}

export const notificationService = new NotificationService();
