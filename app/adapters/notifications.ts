// The emitter module alone: the package's index brings push, scheduling and
// channel APIs the app never calls.
import * as Notifications from 'expo-notifications/build/NotificationsEmitter';
import type { NotificationLaunchDetails, NotificationService } from '../../src/platform';

type Response = ReturnType<typeof Notifications.getLastNotificationResponse>;

/**
 * The launch details of the notification whose tap opened the app: only a
 * plain tap counts (not an action button), and only a text payload, from
 * `data.url` or else `data.payload`.
 */
export function launchDetails(response: Response): NotificationLaunchDetails | null {
  if (response === null || response === undefined) return null;
  const data: Record<string, unknown> = response.notification?.request?.content?.data ?? {};
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    didNotificationLaunchApp: response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER,
    payload: text(data.url) ?? text(data.payload) ?? null,
  };
}

export const notifications: NotificationService = {
  async getLaunchDetails() {
    return launchDetails(Notifications.getLastNotificationResponse());
  },
};
