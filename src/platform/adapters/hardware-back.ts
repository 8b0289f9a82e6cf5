import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useBackButton } from '@ionic/vue';
import type { HardwareBackPort } from '../hardware-back';
import type { Logger } from '../log';

/**
 * Ionic runs the handler of the highest priority only. Its overlays (100) and
 * menus (99) close themselves first; the screens come after them.
 */
export const SCREEN_BACK_PRIORITY = 10;

/** The overlays whose presence holds the screens still (toasts do not). */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * The back button as Ionic hands it on: on a phone Ionic listens to the
 * button (and so stops the web view's own going back), in the browser it
 * answers the "backbutton" event when the page runs with
 * ?ionic:hardwareBackButton=true.
 */
export function ionicHardwareBack(log: Logger): HardwareBackPort {
  return {
    listen(handler) {
      const { unregister } = useBackButton(SCREEN_BACK_PRIORITY, () => handler());
      // Capacitor hands the press to the page (the "backbutton" event Ionic answers) only while
      // someone listens to the App plugin's own event; with nobody listening the web view goes
      // back in its history instead, behind the app's stacks.
      const native = Capacitor.isNativePlatform() ? App.addListener('backButton', () => {}) : null;
      return () => {
        unregister();
        void native?.then((handle) => handle.remove());
      };
    },
    overlayShown() {
      // Ionic keeps dismissed overlays hidden with this class until it removes them.
      return Array.from(document.querySelectorAll(OVERLAYS)).some((el) => !el.classList.contains('overlay-hidden'));
    },
    async leaveApp() {
      if (!Capacitor.isNativePlatform()) {
        log.log('back button at the root: a phone would put the app in the background');
        return;
      }
      await App.minimizeApp();
    },
  };
}
