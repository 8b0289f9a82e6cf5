import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import type { ScreenParams } from '../../platform/screens';
import { email, FormGroup, maxLength, minLength, nameLength, pattern, personName, required } from '../../forms';
import { failureJson } from '../../providers/account-failures';
import { isObject, text, type UserData } from '../../providers/records';
import { StoreKey } from '../../providers/store';
import { photoPicture, profilePicture, avatarPicture } from '../../providers/user-picture';
import { TABS } from '../menu-tabs/menu-tabs.page';
import { statusOf } from '../../providers/api.provider';

export type AccountDeps = Pick<ScreenDeps, 'nav' | 'api' | 'utils' | 'dialogs' | 'store' | 'tabs' | 'log' | 'clock'>;

export type AvatarHandBack = NonNullable<NonNullable<ScreenParams['AvatarPage']>['handBack']>;

export const ACCOUNT_TEXTS = {
  title: 'Editar Perfil',
  update: 'Actualizar',
  submit: 'GUARDAR CAMBIOS',
  cancel: 'Cancelar',
  pickerDone: 'Aceptar',
  updating: 'Actualizando...',
  savedTitle: 'Tus datos han sido actualizados.',
  savedSubTitle: 'Puedes seguir navegando',
  photo: 'Foto de perfil',
  labels: {
    first_name: 'Nombres',
    last_name: 'Apellidos',
    email: 'Email',
    dni_type: 'Tipo de Documento',
    dni_number: 'DNI',
    phone: 'Teléfono',
    birthday: 'Fecha de Nacimiento',
    address: 'Ubicación',
    gender: 'Género',
  },
} as const;

export interface Choice {
  label: string;
  value: string;
}

export const DNI_TYPES: readonly Choice[] = [
  { label: 'DNI', value: 'dni' },
  { label: 'Pasaporte', value: 'passport' },
];

export const GENDERS: readonly Choice[] = [
  { label: 'Prefiero no decir', value: '' },
  ...['Femenino', 'Masculino', 'No binario', 'Trans', 'Otro'].map((label) => ({ label, value: label })),
];

const LETTERS = '[a-zA-Z ]*';

export function accountForm(user: UserData | null) {
  return new FormGroup({
    // The registration's rule for names, so a name it took is not marked wrong here.
    first_name: { value: text(user?.first_name), rules: [maxLength(30), personName, nameLength, required] },
    last_name: { value: text(user?.last_name), rules: [maxLength(30), personName, nameLength, required] },
    email: { value: text(user?.email), rules: [required, email] },
    dni_type: { value: text(user?.document_type), rules: [required, minLength(3)] },
    dni_number: { value: text(user?.dni), rules: [required, minLength(8)] },
    phone: { value: text(user?.phone), rules: [required, minLength(10)] },
    birthday: { value: text(user?.birthday), rules: [required] },
    address: { value: text(user?.address), rules: [maxLength(30), pattern(LETTERS), required] },
    gender: { value: text(user?.gender), rules: [required] },
  });
}

export type AccountField = keyof ReturnType<typeof accountForm>['controls'];

/** The label of the choice holding this value; a value no choice holds is shown as it stands. */
function labelOf(choices: readonly Choice[], value: string): string {
  return choices.find((choice) => choice.value === value)?.label ?? value;
}

dayjs.extend(customParseFormat);

const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;

/**
 * A stored birthday as the calendar date it stands for ("YYYY-MM-DD"), or
 * null when it is not one. The record holds what the picker wrote (an ISO
 * date, maybe with a time) or, after a Facebook sign-in, Facebook's own
 * MM/DD/YYYY; the latter would otherwise read with day and month swapped.
 */
export function birthdayDate(value: string): string | null {
  const iso = ISO_DATE.exec(value)?.[0];
  const date = iso === undefined ? dayjs(value, 'MM/DD/YYYY', true) : dayjs(iso, 'YYYY-MM-DD', true);
  return date.isValid() ? date.format('YYYY-MM-DD') : null;
}

/** The profile's own way of writing a date. */
export function birthdayText(value: string): string {
  const date = birthdayDate(value);
  return date === null ? value : dayjs(date, 'YYYY-MM-DD', true).format('DD/MM/YYYY');
}

/** Edits the profile of the stored user record; opens the avatar screen. */
export class AccountPage implements PageController {
  readonly user: UserData | null;
  profilePhoto: string;
  /** The latest year the birthday picker offers. */
  readonly year: number;
  readonly form;
  birthdayPickerOpen = false;
  /** Where the avatar screen writes its choice before it closes. */
  readonly avatarChoice: AvatarHandBack = { avatar: null, is_avatar: null, change_profile_photo: false };

  constructor(private readonly deps: AccountDeps) {
    this.user = deps.store.getJson<UserData>(StoreKey.userData);
    this.profilePhoto = profilePicture(this.user?.avatar, this.user?.photo);
    this.form = accountForm(this.user);
    this.year = new Date(deps.clock.now()).getFullYear() - 16;
  }

  /** After the avatar screen closed with a change, the picture follows it. */
  willEnter(): void {
    const { avatar, is_avatar, change_profile_photo } = this.avatarChoice;
    if (!change_profile_photo) return;
    this.profilePhoto = is_avatar && avatar ? avatarPicture(avatar) : photoPicture(this.user?.photo);
  }

  /** Rules here only mark fields; they show no texts and block nothing. */
  fieldInvalid(name: AccountField): boolean {
    const control = this.form.controls[name];
    return control.invalid && (control.dirty || control.touched);
  }

  get dniTypeLabel(): string {
    return labelOf(DNI_TYPES, this.form.controls.dni_type.value);
  }

  get genderLabel(): string {
    return labelOf(GENDERS, this.form.controls.gender.value);
  }

  /** "DD/MM/YYYY" for a calendar date; any other stored text as it stands. */
  get birthdayText(): string {
    return birthdayText(this.form.controls.birthday.value);
  }

  /** The picker's starting date, when the stored text is a date. */
  get birthdayPickerValue(): string | undefined {
    return birthdayDate(this.form.controls.birthday.value) ?? undefined;
  }

  get birthdayMin(): string {
    return '1940-01-01';
  }

  get birthdayMax(): string {
    return `${this.year}-12-31`;
  }

  chooseDniType(): Promise<void> {
    return this.choose('dni_type', ACCOUNT_TEXTS.labels.dni_type, DNI_TYPES);
  }

  chooseGender(): Promise<void> {
    return this.choose('gender', ACCOUNT_TEXTS.labels.gender, GENDERS);
  }

  openBirthday(): void {
    this.birthdayPickerOpen = true;
  }

  closeBirthday(): void {
    this.birthdayPickerOpen = false;
    this.form.controls.birthday.leave();
  }

  /** The picker produces an ISO 8601 date (maybe with a time); the calendar date is kept. */
  setBirthday(value: string | null | undefined): void {
    if (!value) return;
    this.form.controls.birthday.edit(ISO_DATE.exec(value)?.[0] ?? value);
  }

  changePhoto(): Promise<void> {
    return this.deps.nav.push('AvatarPage', { handBack: this.avatarChoice });
  }

  async update(): Promise<void> {
    const value = this.form.value;
    const loading = this.deps.utils.initLoading(ACCOUNT_TEXTS.updating);
    await loading.present();
    let data: unknown;
    try {
      ({ data } = await this.deps.api.updateProfile(value));
    } catch (failure) {
      this.deps.log.log('profile update failed', statusOf(failure));
      await loading.dismiss();
      this.deps.utils.showError(failureJson(failure));
      return;
    }
    // Storing anything but a record would end the session on the phone; keep the old one then.
    if (!isObject(data)) {
      await loading.dismiss();
      this.deps.utils.showError(failureJson(new Error('La respuesta no trae los datos actualizados')));
      return;
    }
    this.deps.store.setJson(StoreKey.userData, data);
    await loading.dismiss();
    this.deps.utils.showAlertMessage({ title: ACCOUNT_TEXTS.savedTitle, subTitle: ACCOUNT_TEXTS.savedSubTitle });
    // Back to the events: the first tab of the frame around this stack, when there is one.
    await this.deps.tabs?.select(TABS[0].root);
  }

  private async choose(name: 'dni_type' | 'gender', header: string, choices: readonly Choice[]): Promise<void> {
    const value = await this.deps.dialogs.actionSheet<string | undefined>({
      header,
      buttons: [
        ...choices.map((choice) => ({ text: choice.label, value: choice.value })),
        { text: ACCOUNT_TEXTS.cancel, value: undefined, role: 'cancel' },
      ],
    });
    const control = this.form.controls[name];
    control.leave();
    if (value !== undefined) control.edit(value);
  }
}
