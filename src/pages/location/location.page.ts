import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import { zmbIcon } from '../../components/icons';
import { provinceIdText, sameId, text, type Id, type Province } from '../../providers/records';
import { StoreKey, storedProvinceId } from '../../providers/store';
import type { ActionSheetButton } from '../../platform/dialogs';

export type LocationDeps = Pick<ScreenDeps, 'nav' | 'store' | 'api' | 'utils' | 'dialogs' | 'log'>;

export const LOCATION_TEXTS = {
  title: 'Ubicación',
  intro: 'Elegí tu ubicación para ver primero los eventos que tenés cerca.',
  placeholder: 'Seleccione ubicación',
  save: 'Guardar Ubicación',
  saving: 'Actualizando busqueda por provincia...',
  failed: 'Ha ocurrido un error',
} as const;

/**
 * The province list as the backend sends it (a bare array). An entry whose id
 * is not a whole number cannot be chosen: it could not be stored as the home
 * province.
 */
function provinceList(reply: unknown): Province[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((entry): entry is Province => typeof entry === 'object' && entry !== null && provinceIdText(entry.id) !== null);
}

/** The home province that filters every event list of the app. */
export class LocationPage implements PageController {
  readonly title = LOCATION_TEXTS.title;
  readonly placeholder = LOCATION_TEXTS.placeholder;
  province: Id | null;
  provincesList: Province[] = [];
  state: 'choosing' | 'saving' = 'choosing';
  private displayed = false;

  constructor(private readonly deps: LocationDeps) {
    this.province = storedProvinceId(deps.store);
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
      this.provincesList = provinceList(await this.deps.api.getProvinces());
    } catch (error) {
      this.deps.log.log('location: province list failed', error);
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
    const chosen = await this.deps.dialogs.actionSheet({ buttons, label: LOCATION_TEXTS.title });
    if (chosen !== undefined) this.province = chosen;
  }

  async saveAndFind(): Promise<void> {
    if (!this.canSave || this.province === null) return;
    const province = this.province;
    this.state = 'saving';
    // From here on every event query of the app is filtered by it, whatever the backend answers.
    this.deps.store.set(StoreKey.provinceId, String(province));
    try {
      // A guest reports the choice too, without a token; the backend keeps it only for an account.
      const loading = this.deps.utils.initLoading(LOCATION_TEXTS.saving);
      void loading.present();
      try {
        await this.deps.api.changeProvince({ province });
      } catch (error) {
        this.deps.log.log('location: province update failed', error);
        await loading.dismiss();
        this.deps.utils.showAlertMessage({ title: LOCATION_TEXTS.failed, subTitle: '' });
        await this.deps.nav.setRoot('HomePage', undefined, { animated: true, direction: 'forward' });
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
    return this.deps.nav.setRoot('SearchPage', undefined, { animated: true, direction: 'forward' });
  }
}
