import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import type { PlatformName, PushPermission, PushService } from '../../src/platform';
import { currentPlatform } from './platform';

type Status = Notifications.NotificationPermissionsStatus;

/** The channel the build named after the app (app.config.ts puts it in `extra`). */
export function pushChannel(): { id: string; name: string } {
  const given = Constants.expoConfig?.extra?.pushChannel as { id?: unknown; name?: unknown } | undefined;
  const id = typeof given?.id === 'string' ? given.id : 'default';
  const name = typeof given?.name === 'string' && given.name !== '' ? given.name : (Constants.expoConfig?.name ?? 'Notifications');
  return { id, name };
}

/** Allowed: granted, or on iOS provisionally (delivered quietly to the list). */
export function permissionOf(status: Status): PushPermission {
  if (status.granted || status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  return status.status === 'undetermined' ? 'undetermined' : 'denied';
}

/**
 * Push through expo-notifications: FCM on Android, APNs on iOS. The channel
 * exists before anything is asked, as Android 13+ shows its permission
 * prompt only for an app with a channel.
 */
export function createPushService(platform: PlatformName = currentPlatform()): PushService {
  let started: Promise<void> | null = null;
  const start = () =>
    (started ??= (async () => {
      // Shown while the app is open as the system shows any other notification.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
      });
      if (platform === 'android') {
        const { id, name } = pushChannel();
        await Notifications.setNotificationChannelAsync(id, { name, importance: Notifications.AndroidImportance.HIGH });
      }
    })());
  return {
    start,
    async permission() {
      return permissionOf(await Notifications.getPermissionsAsync());
    },
    async requestPermission() {
      await start();
      const current = await Notifications.getPermissionsAsync();
      if (permissionOf(current) === 'granted') return 'granted';
      if (!current.canAskAgain) return 'denied';
      return permissionOf(await Notifications.requestPermissionsAsync()) === 'granted' ? 'granted' : 'denied';
    },
    async getToken() {
      await start();
      const token = await Notifications.getDevicePushTokenAsync();
      if ((token.type !== 'android' && token.type !== 'ios') || typeof token.data !== 'string' || token.data === '') {
        throw new Error(`no device push token on ${token.type}`);
      }
      return { platform: token.type, token: token.data };
    },
  };
}

export const push = createPushService();
