import type { DialogPort, LoadingHandle } from '../platform/dialogs';

export interface AlertMessage {
  title?: string;
  subTitle?: string;
}

/**
 * The four dialogs every screen shares. Each screen has its own instance, so
 * the remembered overlay is always the last one that screen created.
 */
export class UtilsProvider {
  loading: LoadingHandle | null = null;

  constructor(private readonly dialogs: DialogPort) {}

  /** Creates the overlay hidden; the caller presents and dismisses it. */
  initLoading(text: string): LoadingHandle {
    this.loading = this.dialogs.createLoading(text);
    return this.loading;
  }

  /**
   * Yes/no question. Resolves true for the confirm button, false for
   * "Cancelar", and undefined when closed any other way; act only on true.
   */
  promptAlert(title: string, confirmText = 'Sí'): Promise<boolean | undefined> {
    return this.dialogs.alert<boolean>({
      header: title,
      buttons: [
        { text: confirmText, value: true },
        { text: 'Cancelar', value: false, role: 'cancel' },
      ],
    });
  }

  showAlertMessage(message: AlertMessage): void {
    void this.dialogs.alert({
      header: message.title || undefined,
      subHeader: message.subTitle || undefined,
      buttons: [{ text: 'Ok', value: true }],
    });
  }

  showError(message: string, dismissLoading = false): void {
    if (dismissLoading && this.loading) void this.loading.dismiss();
    void this.dialogs.alert({
      header: 'Error',
      subHeader: message,
      buttons: [{ text: 'OK', value: true }],
    });
  }
}
