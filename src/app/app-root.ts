import type { Settings } from '../config/settings';
import { UtilsProvider } from '../providers/utils.provider';
import { StoreKey, type Store } from '../providers/store';
import { systemClock, type Clock } from '../platform/clock';
import type { DeepLinkSource } from '../platform/deep-links';
import type { DevicePort } from '../platform/device';
import type { DialogPort, LoadingHandle } from '../platform/dialogs';
import type { Logger } from '../platform/log';
import type { NavStack } from '../platform/navigation';
import type { PushPort } from '../platform/push';
import type { RemindersPort } from '../platform/reminders';
import type { UpdateInfo, UpdatePort } from '../platform/updates';
import { matchRoute } from './routes';
import type { ScreenName, ScreenParams } from '../platform/screens';

/** What the root reaches: the phone's services, the root stack, the store and the settings. */
export interface AppRootDeps {
  nav: NavStack;
  device: DevicePort;
  dialogs: DialogPort;
  push: PushPort;
  deepLinks: DeepLinkSource;
  reminders: RemindersPort;
  updates: UpdatePort;
  log: Logger;
  store: Store;
  settings: Settings;
  clock?: Clock;
}

export const UPDATE_TEXTS = {
  title: 'Actualización disponible',
  mandatory: 'Hay una actualización disponible que debe ser instalada.',
  optional: 'Hay una actualización disponible. ¿Te gustaría instalarla?',
  changes: 'Cambios:',
  continue: 'Continuar',
  ignore: 'Ignorar',
  install: 'Instalar',
  applying: 'Aplicando actualización',
  downloaded: 'Descargado: ',
} as const;

export const STATUS_BAR_COLOR = '#212121';

/** The root screen at start: the tab frame with a stored session, else the onboarding. */
export function firstScreen(signedIn: boolean): ScreenName {
  return signedIn ? 'MenuTabsPage' : 'OnboardingPage';
}

/** Root of the screen tree: first screen, phone services, deep links, logout. */
export class AppRoot {
  rootPage: ScreenName = 'OnboardingPage';
  ready = false;
  private readonly utils: UtilsProvider;

  constructor(private readonly deps: AppRootDeps) {
    this.utils = new UtilsProvider(deps.dialogs);
  }

  /**
   * Shows the first screen at once; the phone services wait for platform-ready
   * and for the first screen to be in place, so that the splash screen lifts
   * off a drawn screen and nothing of the sequence delays that first drawing.
   * A first screen that fails to open holds nothing back.
   */
  start(): Promise<void> {
    this.rootPage = firstScreen(this.deps.store.has(StoreKey.userId));
    const shown = this.deps.nav.setRoot(this.rootPage).catch((error: unknown) => this.deps.log.log('first screen not shown', error));
    return Promise.all([shown, this.deps.device.ready()]).then(() => this.platformReady());
  }

  /** The ready sequence, once, in this order. */
  async platformReady(): Promise<void> {
    if (this.ready) return;
    this.ready = true;
    const { device, log } = this.deps;
    await attempt(log, 'status bar', () => device.setStatusBarColor(STATUS_BAR_COLOR));
    await attempt(log, 'splash screen', () => device.hideSplash());
    await attempt(log, 'push notifications', () =>
      this.deps.push.init({
        appId: this.deps.settings.push_app_id,
        senderId: this.deps.settings.push_sender_id,
        onReceived: (n) => log.log('push notification received', n),
        onOpened: (n) => log.log('push notification opened', n),
      }),
    );
    this.deps.deepLinks.start((url) => this.routeLink(url));
    this.deps.reminders.onTap((ticketId) => void this.openTicket(ticketId));
    void this.checkForUpdate();
    // Dates read in Spanish everywhere. No first screen writes one (and each that writes one asks for
    // Spanish itself): the date library is fetched once the first screen is done, not beside it.
    await device.settled();
    await attempt(log, 'date locale', async () => (await import('../providers/dates')).setSpanishDateLocale());
  }

  /** Pushes the screen of a matching link on top of the root stack; anything else is only logged. */
  routeLink(link: string): boolean {
    const match = matchRoute(link);
    const { log } = this.deps;
    if (!match) {
      log.log('deep link without route', stripQuery(link));
      return false;
    }
    log.log('deep link', match.route.path, 'query keys:', match.queryKeys.join(',') || '(none)');
    const read = (match.route.query ?? []).filter((key) => match.queryKeys.includes(key));
    if (read.length) this.deps.deepLinks.forget(link, read);
    const params = Object.keys(match.params).length ? match.params : undefined;
    void this.deps.nav.push(match.route.screen, params as ScreenParams[ScreenName]);
    return true;
  }

  /**
   * A reminder's ticket, pushed onto the root stack as a link's screen is:
   * over whatever shows, closed by leaving that stack. Only for a session
   * still on the phone (a logout cancels the reminders, but one may already
   * be on the screen).
   */
  async openTicket(ticketId: string): Promise<void> {
    const { store, nav, log } = this.deps;
    if (!store.has(StoreKey.userId) || ticketId === '') {
      log.log('reminder tapped without a session');
      return;
    }
    log.log('reminder tapped: ticket', ticketId);
    await nav.push('TicketDetailPage', { id: ticketId, status: true });
  }

  /** Takes the user's reminders off the phone and empties the whole store, then restarts the app as at a cold start. */
  async logout(): Promise<void> {
    const { reminders, store, log } = this.deps;
    // The reminders' code (with the ticket and date helpers it needs) is no part of the start.
    const { FunctionReminders } = await import('../providers/reminders');
    await new FunctionReminders({ reminders, store, log, clock: this.deps.clock ?? systemClock }).cancelAll();
    this.deps.store.clear();
    await this.deps.store.flush();
    this.deps.deepLinks.stop();
    this.deps.device.restart();
  }

  async checkForUpdate(): Promise<void> {
    const { device, updates, dialogs, log } = this.deps;
    if (!device.isNative()) {
      log.log('update check skipped: browser build');
      return;
    }
    const overlay = this.utils.initLoading('-');
    try {
      const update = await updates.check();
      if (!update) return;
      const install = await dialogs.alert<boolean>({
        header: UPDATE_TEXTS.title,
        message: updateMessage(update),
        buttons: update.mandatory
          ? [{ text: UPDATE_TEXTS.continue, value: true }]
          : [
              { text: UPDATE_TEXTS.ignore, value: false, role: 'cancel' },
              { text: UPDATE_TEXTS.install, value: true },
            ],
        backdropDismiss: false,
      });
      if (!install && !update.mandatory) return;
      const progress = new DownloadOverlay(overlay);
      await updates.downloadAndInstall(({ receivedBytes, totalBytes }) => progress.report(receivedBytes, totalBytes));
    } catch (error) {
      // A failed check, download or install leaves the app on the content it has, and usable.
      log.log('update failed', error);
      await overlay.dismiss();
    }
  }
}

export function updateMessage(update: UpdateInfo): string {
  const base = update.mandatory ? UPDATE_TEXTS.mandatory : UPDATE_TEXTS.optional;
  return update.description ? `${base}\n\n${UPDATE_TEXTS.changes}\n${update.description}` : base;
}

/** The download overlay: shown at the first report, never dismissed (the install restarts the app). */
export class DownloadOverlay {
  private shown = false;

  constructor(private readonly overlay: LoadingHandle) {}

  report(receivedBytes: number, totalBytes: number): void {
    const percent = totalBytes > 0 ? Math.round((100 * receivedBytes) / totalBytes) : 0;
    if (!this.shown) {
      this.shown = true;
      void this.overlay.present();
    }
    this.overlay.setMessage(percent >= 100 ? UPDATE_TEXTS.applying : `${UPDATE_TEXTS.downloaded}${percent}%`);
  }
}

async function attempt(log: Logger, what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log.log(`${what} unavailable`, error instanceof Error ? error.message : error);
  }
}

function stripQuery(link: string): string {
  const at = link.search(/[?#]/);
  return at < 0 ? link : link.slice(0, at);
}
