import { Capacitor } from '@capacitor/core';
import type { Logger } from '../log';
import type { PushPort } from '../push';

/** Push notifications through OneSignal on a phone; the browser build has none. */
export function pushService(log: Logger): PushPort {
  return {
    async init(setup) {
      if (!Capacitor.isNativePlatform()) {
        log.log('push notifications skipped: browser build');
        return;
      }
      // Loaded only on a phone, so the browser bundle does not carry the push client.
      const { default: OneSignal } = await import('onesignal-cordova-plugin');
      OneSignal.initialize(setup.appId);
      // The sender id is configured natively (google-services.json); it is logged to help diagnose mismatches.
      log.log('push sender id', setup.senderId);
      OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        setup.onReceived(event.getNotification());
        // Let the push client show its own in-app alert.
        event.getNotification().display();
      });
      OneSignal.Notifications.addEventListener('click', (event) => setup.onOpened(event.notification));
      await OneSignal.Notifications.requestPermission(true);
    },
  };
}
