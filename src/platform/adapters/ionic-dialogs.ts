import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
import type { ActionSheetOptions, AlertOptions, DialogPort, LoadingHandle } from '../dialogs';

class IonicLoading implements LoadingHandle {
  private element: HTMLIonLoadingElement | null = null;
  private creating: Promise<HTMLIonLoadingElement> | null = null;
  private dismissed = false;

  constructor(private message: string) {}

  private create(): Promise<HTMLIonLoadingElement> {
    this.creating ??= loadingController.create({ message: this.message }).then((el) => {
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

/** Dialogs over Ionic's overlay controllers. */
export const ionicDialogs: DialogPort = {
  createLoading(message) {
    return new IonicLoading(message);
  },

  async alert<T>(options: AlertOptions<T>): Promise<T | undefined> {
    let result: T | undefined;
    let pressed = false;
    const alert = await alertController.create({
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
    const sheet = await actionSheetController.create({
      header: options.header,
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
    const toast = await toastController.create({ message, duration: durationMs, position });
    await toast.present();
  },
};
