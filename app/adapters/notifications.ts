import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
  type NotificationResponse as Response,
} from 'expo-notifications';
import type { NotificationLaunchDetails, NotificationService } from '../../src/platform';

/**
 * The details of a tap on a notification: only a plain tap counts (not an
 * action button), and only a text payload, from `data.url` or else
 * `data.payload`.
 */
export function launchDetails(response: Response | null | undefined): NotificationLaunchDetails | null {
  if (response === null || response === undefined) return null;
  const data: Record<string, unknown> = response.notification?.request?.content?.data ?? {};
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    didNotificationLaunchApp: response.actionIdentifier === DEFAULT_ACTION_IDENTIFIER,
    payload: text(data.url) ?? text(data.payload) ?? null,
  };
}

/** One answer to one notification, however many ways the module reports it. */
function tapKey(response: Response): string {
  const notification = response.notification;
  return JSON.stringify([notification?.request?.identifier ?? null, notification?.date ?? null, response.actionIdentifier]);
}

/**
 * The module reports the launching tap as the last response and may hand the
 * same tap to a listener registered early; the last response also stays set
 * after a tap the listener took. Each tap is handed to the core once.
 */
export function createNotificationService(): NotificationService {
  const handed = new Set<string>();
  const firstTime = (response: Response) => {
    const key = tapKey(response);
    if (handed.has(key)) return false;
    handed.add(key);
    return true;
  };
  return {
    async getLaunchDetails() {
      const response = getLastNotificationResponse();
      return response && firstTime(response) ? launchDetails(response) : null;
    },
    async clearLaunchDetails() {
      clearLastNotificationResponse();
    },
    subscribe(listener) {
      const subscription = addNotificationResponseReceivedListener((response) => {
        const details = firstTime(response) ? launchDetails(response) : null;
        if (details) listener(details);
      });
      return () => subscription.remove();
    },
  };
}

export const notifications = createNotificationService();
