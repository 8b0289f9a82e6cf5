import type { PageController } from '../../app/page';
import { zmbIcon } from '../../components/icons';
import type { ApiProvider } from '../../providers/api.provider';
import { provinceIdText, sameId, text, type Id, type Province } from '../../providers/records';
import { StoreKey, storedProvinceId, type Store } from '../../providers/store';
import type { UtilsProvider } from '../../providers/utils.provider';
import type { ActionSheetButton, DialogPort } from '../../platform/dialogs';
import type { Logger } from '../../platform/log';
import type { NavStack } from '../../platform/navigation';

/**
 * The province list as the backend sends it (a bare array). An entry whose id
 * is not a whole number cannot be chosen: it could not be stored as the home
 * province.
 */
function provinceList(reply: unknown): Province[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(
    (entry): entry is Province => typeof entry === 'object' && entry !== null && provinceIdText(entry.id) !== null,
  );
}

/** The home province that filters every event list of the app. */
export class LocationPage implements PageController {
  readonly title = 'Ubicación';
  readonly placeholder = 'Seleccione ubicación';
  province: Id | null;
  provincesList: Province[] = [];
  state: 'choosing' | 'saving' = 'choosing';
  private displayed = false;

  constructor(
    private readonly nav: NavStack,
    private readonly store: Store,
    private readonly api: ApiProvider,
    private readonly utils: UtilsProvider,
    private readonly dialogs: DialogPort,
    private readonly log: Logger,
  ) {
    this.province = storedProvinceId(store);
  }

  /** Stored ids are texts and the list's are numbers: "5" and 5 are the same province. */
  get selected(): Province | null {
    return this.provincesList.find((p) => sameId(p.id, this.province)) ?? null;
  }

  /** The chosen province's name, or null while none is chosen. */
  get selectedName(): string | null {
    return this.selected ? text(this.selected.provincia) : null;
  }

  get canSave(): boolean {
    return this.province !== null && this.state === 'choosing';
  }

  willEnter(): void {
    if (this.displayed) return;
    this.displayed = true;
    void this.loadProvinces();
  }

  async loadProvinces(): Promise<void> {
    try {
      this.provincesList = provinceList(await this.api.getProvinces());
    } catch (error) {
      this.log.log('location: province list failed', error);
    }
  }

  /** The select, as a sheet of the provinces in the order received, the current one marked. */
  async chooseProvince(): Promise<void> {
    const pin = zmbIcon('zmb-ubicacion');
    const buttons: ActionSheetButton<Id | undefined>[] = this.provincesList.map((p) => ({
      text: text(p.provincia),
      value: p.id,
      icon: pin,
      selected: sameId(p.id, this.province),
    }));
    buttons.push({ text: 'Cancelar', value: undefined, role: 'cancel' });
    const chosen = await this.dialogs.actionSheet({ buttons });
    if (chosen !== undefined) this.province = chosen;
  }

  async saveAndFind(): Promise<void> {
    if (!this.canSave || this.province === null) return;
    const province = this.province;
    this.state = 'saving';
    // From here on every event query of the app is filtered by it, whatever the backend answers.
    this.store.set(StoreKey.provinceId, String(province));
    try {
      // A guest has no account to update: the choice lives on the phone only.
      if (!this.store.has(StoreKey.userId)) {
        await this.found();
        return;
      }
      const loading = this.utils.initLoading('Actualizando busqueda por provincia...');
      void loading.present();
      try {
        await this.api.changeProvince({ province });
      } catch (error) {
        this.log.log('location: province update failed', error);
        await loading.dismiss();
        this.utils.showAlertMessage({ title: 'Ha ocurrido un error', subTitle: '' });
        await this.nav.setRoot('HomePage', undefined, { animated: true, direction: 'forward' });
        return;
      }
      await loading.dismiss();
      await this.found();
    } finally {
      this.state = 'choosing';
    }
  }

  /** A fresh search screen, as root of the stack this screen was pushed on, lists the new province. */
  private found(): Promise<void> {
    return this.nav.setRoot('SearchPage', undefined, { animated: true, direction: 'forward' });
  }
}
