/*
 * Builds the app's object graph in one function: adapters first, then the root object and the
 * services record that screens draw on, then the back button and pause services. Objects with
 * state, such as the root stack, the dialogs and the reminders, are made once and handed to each
 * part that needs them, so that all act on the same one. The caller gets the finished parts back.
 */
import { settings } from '../config/settings';
import type { HeadStart } from '../providers/head-start';
import type { Store } from '../providers/store';
import { capacitorAppState } from '../platform/adapters/app-state';
import { ionicHardwareBack } from '../platform/adapters/hardware-back';
import { deepLinkSource } from '../platform/adapters/deep-links';
import { capacitorBrowser, capacitorDevice } from '../platform/adapters/device';
import { IonNavStack } from '../platform/adapters/ion-nav';
import { ionicDialogs } from '../platform/adapters/ionic-dialogs';
import { leafletMap } from '../platform/adapters/leaflet-map';
import {
  calendarOnFirstUse,
  doorScreenOnFirstUse,
  paymentsOnFirstUse,
  screenshotsOnFirstUse,
  signInOnFirstUse,
} from '../platform/adapters/on-first-use';
import { pushService } from '../platform/adapters/push';
import { localReminders } from '../platform/adapters/reminders';
import { pageServiceWorkerHost, registerServiceWorker } from '../platform/adapters/service-worker';
import { systemShare } from '../platform/adapters/share';
import { updateService } from '../platform/adapters/updates';
import { consoleLogger } from '../platform/log';
import { AppPauseService } from './app-pause';
import { AppRoot } from './app-root';
import { HardwareBackService } from './hardware-back';
import { EventBus } from './event-bus';
import { loadView } from './registry';
import type { AppServices } from './services';
import { TabFrames } from './tab-frames';

/** The marker the event map puts on the venue, a local picture so that it shows without the network. */
export const MAP_MARKER = 'assets/imgs/map-marker.svg';

/** The app as it runs on the phone or in the browser: every port over its adapter, wired once. */
export function wireApp(store: Store, headStart: HeadStart) {
  // The stack and the dialogs below get the same loader, so a view is found by its screen name in
  // the same way whether it opens as a page or as a modal.
  const rootNav = new IonNavStack(loadView);
  const dialogs = ionicDialogs(loadView);
  const log = consoleLogger;
  const appState = capacitorAppState();
  const reminders = localReminders(capacitorDevice, log);
  const root = new AppRoot({
    nav: rootNav,
    device: capacitorDevice,
    dialogs,
    push: pushService(log),
    deepLinks: deepLinkSource(),
    reminders,
    updates: updateService(log, settings.update_url),
    log,
    store,
    settings,
  });
  // Made after root because logout leads back to it. The bus and the tab frames are created here,
  // and screenDeps copies only references, so all screens share them. The adapters imported inside
  // the functions below are loaded when such a function runs; a static import at the top would
  // load them at start.
  const services: AppServices = {
    settings,
    store,
    bus: new EventBus(),
    log,
    dialogs,
    device: capacitorDevice,
    browser: capacitorBrowser,
    share: systemShare(dialogs),
    calendar: calendarOnFirstUse(async () => (await import('../platform/adapters/calendar')).calendarService(capacitorDevice)),
    reminders,
    payments: paymentsOnFirstUse(async () =>
      (await import('../platform/adapters/zenrise')).zenrisePayments(settings, capacitorDevice, capacitorBrowser),
    ),
    signIn: signInOnFirstUse(async () => (await import('../platform/adapters/sign-in')).signInClients(capacitorDevice, dialogs, settings)),
    // The box is a function, passed on without being called here, since the element is null until
    // the view has mounted it.
    maps: (box) => leafletMap(box, { tilesUrl: settings.map_tiles_url, markerUrl: MAP_MARKER }),
    screenshots: screenshotsOnFirstUse(async () => (await import('../platform/adapters/screenshot')).elementScreenshot),
    appState,
    doorScreen: doorScreenOnFirstUse(async () => (await import('../platform/adapters/door-screen')).doorScreen(log)),
    headStart,
    rootNav,
    tabFrames: new TabFrames(),
    // The arrow function keeps root as the receiver. The services are spread into each screen's
    // record, so a bare root.logout would be called on that record instead.
    logout: () => root.logout(),
  };
  // Takes the same root stack that AppRoot and the screens use; another instance would not hold
  // the pages on show.
  const backButton = new HardwareBackService({ backButton: ionicHardwareBack(log), log }, rootNav);
  const appPause = new AppPauseService({ appState, log }, rootNav);
  // The browser build keeps its files for a start with no network; a phone has them on board.
  const keepOffline = () => registerServiceWorker(pageServiceWorkerHost(), log);
  // keepOffline is returned uncalled, so the service worker is registered only when the caller
  // decides to.
  return { rootNav, root, services, backButton, appPause, keepOffline };
}
