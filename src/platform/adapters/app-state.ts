import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppStatePort } from '../app-state';

/**
 * The App plugin's state changes on a phone. In the browser the page's own
 * visibility serves, which is what the plugin's web part reads too; asking
 * the plugin there would fetch that part on every start for nothing.
 */
export function capacitorAppState(): AppStatePort {
  return {
    listen(change) {
      if (Capacitor.isNativePlatform()) {
        const handle = App.addListener('appStateChange', ({ isActive }) => change(isActive));
        return () => void handle.then((h) => h.remove());
      }
      const onVisibility = () => change(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
