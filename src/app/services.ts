import type { Settings } from '../config/settings';
import { ApiProvider } from '../providers/api.provider';
import { CartProvider } from '../providers/cart.provider';
import type { HeadStart } from '../providers/head-start';
import type { Store } from '../providers/store';
import { UtilsProvider } from '../providers/utils.provider';
import { systemClock, type Clock } from '../platform/clock';
import type { AppStatePort } from '../platform/app-state';
import type { CalendarPort } from '../platform/calendar';
import type { BrowserPort, DevicePort, SharePort } from '../platform/device';
import type { DialogPort, ModalHandle } from '../platform/dialogs';
import type { DoorScreenPort } from '../platform/door-screen';
import type { Logger } from '../platform/log';
import type { MapPort } from '../platform/map';
import type { NavStack, TabFrame } from '../platform/navigation';
import type { PaymentsPort } from '../platform/payments';
import type { RemindersPort } from '../platform/reminders';
import type { ScreenshotPort } from '../platform/pictures';
import type { SignInClients } from '../platform/sign-in';
import type { EventBus } from './event-bus';
import type { TabFrames } from './tab-frames';

/** An element of a view, once the view has mounted it. */
export type ElementSource = () => HTMLElement | null | undefined;

/** Everything a screen may reach besides its own parameters and stack. */
export interface AppServices {
  readonly settings: Settings;
  readonly store: Store;
  readonly bus: EventBus;
  readonly log: Logger;
  readonly dialogs: DialogPort;
  readonly device: DevicePort;
  readonly browser: BrowserPort;
  readonly share: SharePort;
  /** The user's calendar: the phone's own, or an .ics file in the browser build. */
  readonly calendar: CalendarPort;
  /** Local notifications for the reminders of the user's performances (none in the browser build). */
  readonly reminders: RemindersPort;
  /** The payment service's clients: a payment screen makes one with the `zenriseSdk` setting. */
  readonly payments: PaymentsPort;
  /** Facebook, Google and Apple sign-in (the demo backend's sandbox in the browser build). */
  readonly signIn: SignInClients;
  /** A map drawn into the box a view owns; the view hands over the box, the app chooses the map. */
  maps(box: ElementSource): MapPort;
  /** Pictures of the element a view owns, saved to the phone. */
  screenshots(element: ElementSource): ScreenshotPort;
  /** The app to the background and back, for what a modal must stop while nobody sees it (stacks tell their pages themselves). */
  readonly appState: AppStatePort;
  /** Full brightness and no sleep while a ticket's QR is shown at the door. */
  readonly doorScreen: DoorScreenPort;
  /** Answers asked for at start, before the first screen exists. */
  readonly headStart: HeadStart;
  /** The top-level stack, for screens that leave a flow over the tab frame. */
  readonly rootNav: NavStack;
  /** The tab frames on the root stack, for a screen shown over them to lead back into one. */
  readonly tabFrames: TabFrames;
  /** Empties the store and restarts the app. */
  logout(): Promise<void>;
}

/**
 * The one record a screen controller receives besides its parameters. Each
 * controller names the members it uses (`Pick<ScreenDeps, 'nav' | 'api'>`),
 * so a test hands it only those, built from the fakes.
 */
export interface ScreenDeps extends AppServices {
  /** The stack that holds the screen. */
  readonly nav: NavStack;
  /** A backend client of the screen's own. */
  readonly api: ApiProvider;
  /** Dialog utilities of the screen's own: their current loading overlay is the one this screen made last. */
  readonly utils: UtilsProvider;
  /** A cart of the screen's own; carts agree through the store, which each change is written to at once. */
  readonly cart: CartProvider;
  /** The wall clock, for what must measure real time whatever the timers do. */
  readonly clock: Clock;
  /** The tab frame the screen's stack belongs to; null over the tab frame (root stack, modals). */
  readonly tabs: TabFrame | null;
}

/** The record of a screen shown as a modal: the stack it acts on is its opener's. */
export interface ModalDeps<R> extends ScreenDeps {
  readonly modal: ModalHandle<R>;
}

/** Builds a screen's record: the app's services, its stack, and a client, utilities and cart of its own. */
export function screenDeps(services: AppServices, nav: NavStack, tabs: TabFrame | null = null): ScreenDeps {
  return { ...services, nav, tabs, api: apiFor(services), utils: utilsFor(services), cart: cartFor(services), clock: systemClock };
}

/**
 * A modal screen's record. A screen meant as a modal but pushed onto a stack
 * instead closes by leaving that stack, with no result.
 */
export function modalDeps<R>(deps: ScreenDeps, modal: ModalHandle<R> | undefined): ModalDeps<R> {
  return { ...deps, modal: modal ?? { close: () => deps.nav.pop() } };
}

/** Each screen gets its own backend client and dialog utilities. */
export function apiFor(services: Pick<AppServices, 'store' | 'settings'>): ApiProvider {
  const { api_url, request_timeout_ms, payment_timeout_ms } = services.settings;
  return new ApiProvider(services.store, api_url.prod, undefined, { request: request_timeout_ms, payment: payment_timeout_ms });
}

export function utilsFor(services: Pick<AppServices, 'dialogs'>): UtilsProvider {
  return new UtilsProvider(services.dialogs);
}

export function cartFor(services: Pick<AppServices, 'store' | 'dialogs'>): CartProvider {
  return new CartProvider({ store: services.store, dialogs: services.dialogs });
}
