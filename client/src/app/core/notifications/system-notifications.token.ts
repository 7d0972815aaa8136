import { InjectionToken } from '@angular/core';

/** What a notification shows besides its title. */
export interface NotificationContent {
  readonly body: string;
  /** A newer notification with the same tag replaces the one shown. */
  readonly tag: string;
}

/** The browser's system notifications, as the notification service uses them. */
export interface SystemNotifications {
  /** False where the platform has no notifications at all; absent means it has them. */
  readonly supported?: boolean;
  /** The page's permission; "denied" where the platform has no notifications. */
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Shows one notification; a click on it runs `onClick` and closes it. */
  show(title: string, content: NotificationContent, onClick: () => void): void;
}

export function browserNotifications(): SystemNotifications {
  const api: typeof Notification | undefined = globalThis.Notification;
  if (typeof api !== 'function') {
    return {
      supported: false,
      permission: () => 'denied',
      requestPermission: () => Promise.resolve('denied'),
      show: () => undefined,
    };
  }
  return {
    permission: () => api.permission,
    requestPermission: () => api.requestPermission(),
    show: (title, content, onClick) => {
      let shown: Notification;
      try {
        shown = new api(title, { body: content.body, tag: content.tag });
      } catch (failure) {
        // Some browsers (Chrome on Android) show notifications from a service worker only.
        console.warn('[notifications] Notificação não exibida', failure);
        return;
      }
      shown.onclick = () => {
        onClick();
        shown.close();
      };
    },
  };
}

/** Where the notification service shows notifications; tests hand in a recording fake. */
export const SYSTEM_NOTIFICATIONS = new InjectionToken<SystemNotifications>(
  'SYSTEM_NOTIFICATIONS',
  { providedIn: 'root', factory: browserNotifications },
);
