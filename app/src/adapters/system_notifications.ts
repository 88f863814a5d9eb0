// System notifications: the service worker registration's in the browser and the installed web
// app, the local-notifications plugin in the phone shells. Pages never import a plugin directly.
import { Capacitor } from '@capacitor/core';

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** Where a tapped notification should take the app. */
export interface NotificationTarget {
  deviceId: number;
  groupId?: number;
}

export interface SystemNotice extends NotificationTarget {
  /** Distinct per notification, so one never replaces another. */
  tag: string;
  body: string;
}

export interface SystemNotificationsPort {
  permission(): Promise<NotificationPermission>;
  /** Asks the user once; gives the answer. */
  requestPermission(): Promise<NotificationPermission>;
  show(notice: SystemNotice): Promise<boolean>;
  /** Calls back with the target of each tapped notification; returns the stop action. */
  onTap(listener: (target: NotificationTarget) => void): () => void;
}

/** The message the service worker posts to a window when one of its notifications is tapped. */
export const OPEN_DEVICE_MESSAGE = 'korvane:open-device';
/** The query member a window opened by a tapped notification carries. */
export const OPEN_DEVICE_QUERY = 'open-device';
/** The periodic background sync tag of the limit check. */
export const LIMIT_SYNC_TAG = 'korvane-limits';
/** The message the service worker posts to a window when a periodic sync comes. */
export const CHECK_LIMITS_MESSAGE = 'korvane:check-limits';

const APP_TITLE = 'Korvane';

export function targetOf(value: unknown): NotificationTarget | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { deviceId, groupId } = value as Record<string, unknown>;
  if (typeof deviceId !== 'number' || !Number.isSafeInteger(deviceId)) return undefined;
  return typeof groupId === 'number' && Number.isSafeInteger(groupId) ? { deviceId, groupId } : { deviceId };
}

/** "12.3" or "12" from the query of a window a notification opened. */
export function targetFromQuery(search: string): NotificationTarget | undefined {
  const value = new URLSearchParams(search).get(OPEN_DEVICE_QUERY);
  const m = value === null ? null : /^(\d{1,15})(?:\.(\d{1,15}))?$/.exec(value);
  if (!m) return undefined;
  return m[2] === undefined ? { deviceId: Number(m[1]) } : { deviceId: Number(m[1]), groupId: Number(m[2]) };
}

class WebNotifications implements SystemNotificationsPort {
  private _supported(): boolean {
    return (
      typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    );
  }

  async permission(): Promise<NotificationPermission> {
    if (!this._supported()) return 'unavailable';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!this._supported()) return 'unavailable';
    try {
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    } catch {
      return 'denied';
    }
  }

  async show(notice: SystemNotice): Promise<boolean> {
    if ((await this.permission()) !== 'granted') return false;
    try {
      // Only a registration that is active can show one; without a worker there is none.
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active) return false;
      await registration.showNotification(APP_TITLE, {
        body: notice.body,
        tag: notice.tag,
        data: { deviceId: notice.deviceId, groupId: notice.groupId },
      });
      return true;
    } catch (e) {
      console.debug('notification not shown', e);
      return false;
    }
  }

  onTap(listener: (target: NotificationTarget) => void): () => void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; target?: unknown } | null;
      if (data?.type !== OPEN_DEVICE_MESSAGE) return;
      const target = targetOf(data.target);
      if (target) listener(target);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }
}

// Notification ids on the phones are 32-bit integers.
let nextNativeId = Math.floor(Date.now() / 1000) % 1_000_000_000;

class NativeNotifications implements SystemNotificationsPort {
  private _plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

  async permission(): Promise<NotificationPermission> {
    try {
      const { display } = await (await this._plugin()).checkPermissions();
      return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'unavailable';
    }
  }

  async requestPermission(): Promise<NotificationPermission> {
    try {
      const { display } = await (await this._plugin()).requestPermissions();
      return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'unavailable';
    }
  }

  async show(notice: SystemNotice): Promise<boolean> {
    try {
      await (
        await this._plugin()
      ).schedule({
        notifications: [
          {
            id: nextNativeId++,
            title: APP_TITLE,
            body: notice.body,
            extra: { deviceId: notice.deviceId, groupId: notice.groupId },
          },
        ],
      });
      return true;
    } catch (e) {
      console.debug('notification not shown', e);
      return false;
    }
  }

  onTap(listener: (target: NotificationTarget) => void): () => void {
    let stopped = false;
    let remove: (() => void) | undefined;
    void this._plugin().then(async (plugin) => {
      const handle = await plugin.addListener('localNotificationActionPerformed', (action) => {
        const target = targetOf(action.notification.extra);
        if (target) listener(target);
      });
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }
}

let _port: SystemNotificationsPort | undefined;

export function systemNotifications(): SystemNotificationsPort {
  _port ??= Capacitor.isNativePlatform() ? new NativeNotifications() : new WebNotifications();
  return _port;
}

/** Tests: another implementation. */
export function setSystemNotifications(port?: SystemNotificationsPort): void {
  _port = port;
}

/**
 * Asks the installed web app's worker to wake for the limit check about every `minIntervalMs`,
 * where the browser offers periodic background sync (it decides when, and only for an installed
 * app with the permission granted). False where it is not offered.
 */
export async function registerPeriodicLimitCheck(minIntervalMs: number): Promise<boolean> {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return false;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const periodic = (
      registration as { periodicSync?: { register(tag: string, o: object): Promise<void> } } | undefined
    )?.periodicSync;
    if (!periodic) return false;
    await periodic.register(LIMIT_SYNC_TAG, { minInterval: minIntervalMs });
    return true;
  } catch {
    // Refused: not installed, or the permission is not granted.
    return false;
  }
}
