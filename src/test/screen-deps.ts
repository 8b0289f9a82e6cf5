import { EventBus } from '../app/event-bus';
import { TabFrames } from '../app/tab-frames';
import type { ScreenDeps } from '../app/services';
import { settings } from '../config/settings';
import { ApiProvider } from '../providers/api.provider';
import { CartProvider } from '../providers/cart.provider';
import { HeadStart } from '../providers/head-start';
import { Store } from '../providers/store';
import { MemoryBackend } from '../platform/fakes/store-backend';
import { UtilsProvider } from '../providers/utils.provider';
import { systemClock, type Clock } from '../platform/clock';
import { FakeAppState, FakeBrowser, FakeDevice, FakeDialogs, FakeLogger, FakeNav, FakeShare } from '../platform/fakes';
import { FakeDoorScreen } from '../platform/fakes/door-screen';
import { FakeCalendar } from '../platform/fakes/calendar';
import { FakeMap } from '../platform/fakes/map';
import { FakePayments } from '../platform/fakes/payments';
import { FakeReminders } from '../platform/fakes/reminders';
import { FakeScreenshot } from '../platform/fakes/pictures';
import { FakeSignIn } from '../platform/fakes/sign-in';
import type { TabFrame } from '../platform/navigation';

/** A screen's whole record, each port a fake a test can read or steer. */
export interface FakeScreenDeps extends ScreenDeps {
  readonly nav: FakeNav;
  readonly rootNav: FakeNav;
  readonly dialogs: FakeDialogs;
  readonly log: FakeLogger;
  readonly device: FakeDevice;
  readonly browser: FakeBrowser;
  readonly share: FakeShare;
  readonly calendar: FakeCalendar;
  readonly reminders: FakeReminders;
  readonly payments: FakePayments;
  readonly signIn: FakeSignIn;
  readonly appState: FakeAppState;
  readonly doorScreen: FakeDoorScreen;
  /** The store's keys as written. */
  readonly backend: MemoryBackend;
  /** The map and the screenshot port every view box gets. */
  readonly map: FakeMap;
  readonly screenshot: FakeScreenshot;
  /** How many times the screen asked to log out. */
  readonly logouts: () => number;
}

export interface FakeDepsOptions {
  /** The store's keys; ignored when `store` is given. */
  stored?: Record<string, string>;
  store?: Store;
  /** The backend client's address (a recording server, a demo backend); nowhere by default. */
  base?: string;
  fetchFn?: typeof fetch;
  clock?: Clock;
  tabs?: TabFrame | null;
}

/** Nothing listens here: a request the test did not mean to send fails at once. */
export const NOWHERE = 'http://127.0.0.1:9/index.php/api/';

/**
 * A screen's dependencies for a unit test: a real store, backend client,
 * dialog utilities and cart over the fakes of src/platform/. A test hands
 * the record whole to a controller, which takes the members it names.
 */
export async function fakeScreenDeps(options: FakeDepsOptions = {}): Promise<FakeScreenDeps> {
  const backend = new MemoryBackend({ ...options.stored });
  const store = options.store ?? (await Store.open(backend));
  const dialogs = new FakeDialogs();
  const map = new FakeMap();
  const screenshot = new FakeScreenshot();
  let logouts = 0;
  return {
    settings,
    store,
    backend,
    bus: new EventBus(),
    log: new FakeLogger(),
    dialogs,
    device: new FakeDevice(),
    browser: new FakeBrowser(),
    share: new FakeShare(),
    calendar: new FakeCalendar(),
    reminders: new FakeReminders(),
    payments: new FakePayments(),
    signIn: new FakeSignIn(),
    appState: new FakeAppState(),
    doorScreen: new FakeDoorScreen(),
    map,
    maps: () => map,
    screenshot,
    screenshots: () => screenshot,
    nav: new FakeNav(),
    rootNav: new FakeNav(),
    tabFrames: new TabFrames(),
    tabs: options.tabs ?? null,
    api: new ApiProvider(store, options.base ?? NOWHERE, options.fetchFn),
    utils: new UtilsProvider(dialogs),
    cart: new CartProvider({ store, dialogs }),
    clock: options.clock ?? systemClock,
    headStart: new HeadStart(options.clock ?? systemClock),
    logout: async () => {
      logouts++;
    },
    logouts: () => logouts,
  };
}
