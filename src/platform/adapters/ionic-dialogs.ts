import { markRaw } from 'vue';
import type { ModalResults, ModalScreen, ScreenParams } from '../screens';
import type { ActionSheetOptions, AlertOptions, DialogPort, LoadingHandle, ModalHandle } from '../dialogs';
import type { NavStack } from '../navigation';
import type { ViewSource } from './ion-nav';

// Each overlay controller, with its component, is fetched the first time one of its kind opens.
const controllers = {
  alert: () => import('./overlays/alert').then((m) => m.alertController),
  actionSheet: () => import('./overlays/action-sheet').then((m) => m.actionSheetController),
  loading: () => import('./overlays/loading').then((m) => m.loadingController),
  toast: () => import('./overlays/toast').then((m) => m.toastController),
  modal: () => import('./overlays/modal').then((m) => m.modalController),
};

const PREFETCH_AFTER_MS = 4000;

/**
 * Fetches every overlay's code once the first screen has had the network to
 * itself: at the first touch or key, or after a few seconds, whichever comes
 * first. A dialog must still open when the network has gone since (the door
 * with no signal).
 */
export function prefetchDialogsSoon(target: Window = window): void {
  const events = ['pointerdown', 'keydown'] as const;
  const prefetch = () => {
    clearTimeout(timer);
    for (const event of events) target.removeEventListener(event, prefetch, true);
    for (const load of Object.values(controllers)) void load().catch(() => undefined);
  };
  const timer = setTimeout(prefetch, PREFETCH_AFTER_MS);
  for (const event of events) target.addEventListener(event, prefetch, true);
}

/** The role a modal is dismissed with when its own screen closed it. */
const CLOSED_BY_SCREEN = 'screen';

class IonicLoading implements LoadingHandle {
  private element: HTMLIonLoadingElement | null = null;
  private creating: Promise<HTMLIonLoadingElement> | null = null;
  private dismissed = false;

  constructor(private message: string) {}

  private create(): Promise<HTMLIonLoadingElement> {
    this.creating ??= controllers
      .loading()
      .then((loading) => loading.create({ message: this.message }))
      .then((el) => {
        this.element = el;
        return el;
      });
    return this.creating;
  }

  async present(): Promise<void> {
    if (this.dismissed) return;
    const el = await this.create();
    // The owner may have dismissed it while it was being created.
    if (!this.dismissed) await el.present();
  }

  async dismiss(): Promise<void> {
    if (this.dismissed) return;
    this.dismissed = true;
    if (this.creating) await (await this.creating).dismiss().catch(() => false);
  }

  setMessage(text: string): void {
    this.message = text;
    if (this.element) this.element.message = text;
  }
}

/** Centres the marked choice in the sheet's scrolling list of buttons. */
function scrollToSelected(sheet: HTMLElement): void {
  const selected = sheet.querySelector<HTMLElement>('.action-sheet-selected');
  const group = selected?.closest<HTMLElement>('.action-sheet-group');
  if (!selected || !group) return;
  const offset = selected.getBoundingClientRect().top - group.getBoundingClientRect().top;
  group.scrollTop += offset - (group.clientHeight - selected.offsetHeight) / 2;
}

/** Dialogs over Ionic's overlay controllers; modals load their screen's view from `views`. */
export function ionicDialogs(views: ViewSource): DialogPort {
  return {
    createLoading(message) {
      return new IonicLoading(message);
    },

    async alert<T>(options: AlertOptions<T>): Promise<T | undefined> {
      let result: T | undefined;
      let pressed = false;
      const alert = await (
        await controllers.alert()
      ).create({
        header: options.header,
        subHeader: options.subHeader,
        message: options.message,
        cssClass: 'zmb-alert',
        backdropDismiss: options.backdropDismiss ?? true,
        buttons: options.buttons.map((button) => ({
          text: button.text,
          role: button.role,
          // Each button closes the alert carrying its own value; any other close carries none.
          handler: () => {
            pressed = true;
            result = button.value;
          },
        })),
      });
      await alert.present();
      await alert.onDidDismiss();
      return pressed ? result : undefined;
    },

    async actionSheet<T>(options: ActionSheetOptions<T>): Promise<T | undefined> {
      let result: T | undefined;
      const sheet = await (
        await controllers.actionSheet()
      ).create({
        header: options.header,
        htmlAttributes: options.label === undefined ? undefined : { 'aria-label': options.label },
        buttons: options.buttons.map((button) => ({
          text: button.text,
          role: button.role,
          icon: button.icon,
          cssClass: button.selected ? 'action-sheet-selected' : undefined,
          htmlAttributes: button.selected ? { 'aria-checked': 'true', role: 'radio' } : undefined,
          handler: () => {
            result = button.value;
          },
        })),
      });
      // A long list (the provinces) opens at the choice in force, not at its top.
      // Ionic unhides the sheet just after this event, before its slide-in starts.
      sheet.addEventListener('ionActionSheetWillPresent', () => queueMicrotask(() => scrollToSelected(sheet)), { once: true });
      await sheet.present();
      await sheet.onDidDismiss();
      return result;
    },

    async toast(message, durationMs, position = 'bottom') {
      const toast = await (await controllers.toast()).create({ message, duration: durationMs, position });
      await toast.present();
    },

    async openModal<N extends ModalScreen>(
      screen: N,
      params: ScreenParams[N],
      nav: NavStack,
      label: string,
    ): Promise<ModalResults[N] | undefined> {
      // Ionic Vue's delegate mounts Vue components; the controller's typing only names elements.
      const view = markRaw(await views(screen)) as unknown as HTMLElement;
      let element: HTMLIonModalElement | null = null;
      let closing = false;
      const handle: ModalHandle<ModalResults[N]> = {
        async close(result) {
          // A second close (a double tap on the close button) must not dismiss whatever is under the modal.
          if (closing || !element) return;
          closing = true;
          await element.dismiss(result, CLOSED_BY_SCREEN);
        },
      };
      element = await (
        await controllers.modal()
      ).create({
        component: view,
        componentProps: { nav, screen, params, modal: handle },
        cssClass: 'zmb-modal',
        // Ionic hands the host's label to its dialog element, inside its shadow DOM, only when it is created.
        htmlAttributes: { 'aria-label': label },
      });
      await element.present();
      const { data, role } = await element.onDidDismiss<ModalResults[N]>();
      return role === CLOSED_BY_SCREEN ? data : undefined;
    },
  };
}
