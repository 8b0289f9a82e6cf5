/*
 * Adapts the Local Notifications plugin to the reminders port. The methods of one `localReminders`
 * call share two things: whether the device is native, read once, and a cached promise of the
 * plugin. Off a phone they answer at once and the plugin is not imported. Scheduling stores a mark
 * and a ticket id in `extra`; `pending` and `onTap` read these back to tell the app's reminders
 * from other notifications.
 */
import type { DevicePort } from '../device';
import type { Logger } from '../log';
import type { ReminderPermission, RemindersPort } from '../reminders';

/** Marks the notifications that are the app's reminders, apart from any other it may schedule. */
const KIND = 'function-reminder';

type Plugin = (typeof import('@capacitor/local-notifications'))['LocalNotifications'];

/**
 * Any state other than the two settled answers becomes 'prompt', so the plugin's
 * 'prompt-with-rationale' reaches the caller as 'prompt'.
 */
function permissionOf(display: string): ReminderPermission {
  if (display === 'granted') return 'granted';
  if (display === 'denied') return 'denied';
  return 'prompt';
}

/**
 * Gives epoch milliseconds from a date object, a string or a number. A missing or unreadable date
 * gives NaN, which has to be tested with Number.isNaN because it equals nothing, itself included.
 */
function instant(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' || typeof value === 'number') return new Date(value).getTime();
  return NaN;
}

/**
 * Reminders through the Local Notifications plugin on a phone. The browser
 * build schedules nothing and says it has nothing to offer (`available`).
 */
export function localReminders(device: DevicePort, log: Logger): RemindersPort {
  const native = device.isNative();
  // Holds the promise rather than the loaded plugin, so calls made while the import is still
  // running share it.
  let plugin: Promise<Plugin> | null = null;
  // Fetched on first use: the start of the app does not carry the plugin.
  const notifications = (): Promise<Plugin> =>
    (plugin ??= import('@capacitor/local-notifications').then((module) => module.LocalNotifications));

  return {
    available: native,
    async permission() {
      if (!native) return 'denied';
      return permissionOf((await (await notifications()).checkPermissions()).display);
    },
    async requestPermission() {
      if (!native) return 'denied';
      return permissionOf((await (await notifications()).requestPermissions()).display);
    },
    async schedule(reminders) {
      if (!native || reminders.length === 0) return;
      await (
        await notifications()
      ).schedule({
        notifications: reminders.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.body,
          schedule: { at: new Date(r.at), allowWhileIdle: true },
          extra: { kind: KIND, ticketId: r.ticketId },
        })),
      });
    },
    async cancel(ids) {
      if (!native || ids.length === 0) return;
      await (await notifications()).cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async pending() {
      if (!native) return [];
      const { notifications: all } = await (await notifications()).getPending();
      return all
        .filter((n) => n.extra?.kind === KIND)
        .map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          at: instant(n.schedule?.at),
          ticketId: String(n.extra?.ticketId ?? ''),
        }));
    },
    onTap(open) {
      if (!native) return () => undefined;
      // The stop function is returned before the listener exists. If it is called in that gap,
      // this flag makes the handle be removed as soon as it arrives; later calls go through
      // `remove`.
      let stopped = false;
      let remove: (() => void) | null = null;
      notifications()
        .then((local) =>
          local.addListener('localNotificationActionPerformed', (action) => {
            const extra: unknown = action.notification.extra;
            // An `extra` that is not an object counts as unmarked. A ticket id may come as a
            // number or a string: 42 and '42' both open '42'.
            const mark = typeof extra === 'object' && extra !== null ? (extra as { kind?: unknown; ticketId?: unknown }) : {};
            if (mark.kind === KIND && (typeof mark.ticketId === 'string' || typeof mark.ticketId === 'number')) open(String(mark.ticketId));
          }),
        )
        .then((handle) => {
          if (stopped) void handle.remove();
          else remove = () => void handle.remove();
        })
        .catch((error: unknown) => log.log('reminder taps not heard', error));
      return () => {
        stopped = true;
        remove?.();
      };
    },
  };
}
