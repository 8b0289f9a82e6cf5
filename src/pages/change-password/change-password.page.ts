import type { ScreenDeps } from '../../app/services';
import { equalTo, FormGroup, maxLength, minLength, required, type RuleName } from '../../forms';
import { bodyJson } from '../../providers/account-failures';
import type { UserData } from '../../providers/records';
import { StoreKey } from '../../providers/store';
import { statusOf } from '../../providers/api.provider';

export type ChangePasswordDeps = Pick<ScreenDeps, 'nav' | 'api' | 'utils' | 'store' | 'log'>;

export const CHANGE_PASSWORD_TEXTS = {
  title: 'Cambiar Contraseña',
  password: 'Nueva Contraseña',
  confirmation: 'Confirmar Contraseña',
  submit: 'Actualizar',
  processing: 'Procesado...',
  doneTitle: 'Contraseña actualizada',
  doneSubTitle: 'Ahora podes inicia sesión',
  invalidLink: 'Este enlace para cambiar la contraseña no es válido. Pedí uno nuevo desde "Olvide mi clave".',
  goLogin: 'Ir a iniciar sesión',
} as const;

type Field = 'password' | 'password_confirmation';

/** The rows under each field, in order; a row shows once the field was left. */
export const CHANGE_PASSWORD_ERRORS: Record<Field, ReadonlyArray<{ rule: RuleName; text: string }>> = {
  password: [
    { rule: 'minlength', text: '* Minimum password length is 6!' },
    { rule: 'required', text: '* Password is required' },
  ],
  password_confirmation: [
    { rule: 'minlength', text: '* Minimum password length is 6!' },
    { rule: 'required', text: '* Confirm password is required' },
    { rule: 'mismatch', text: '* Password Mismatch' },
  ],
};

/** "form": the change form; "no-email": opened with neither a link's address nor a signed-in user. */
export type ChangePasswordState = 'form' | 'no-email';

/** Sets a new password, from the recovery mail's link or for the signed-in user. */
export class ChangePasswordPage {
  /** True when the address came with the link, false when it is the signed-in user's. */
  readonly fromOutside: boolean;
  readonly state: ChangePasswordState;
  readonly form;
  /** The recovery mail's one-time token: what proves the request came from that mail. */
  private readonly resetToken: string | undefined;

  constructor(
    private readonly deps: ChangePasswordDeps,
    params: { email?: string; token?: string } | undefined,
  ) {
    this.fromOutside = !!params?.email;
    this.resetToken = params?.token || undefined;
    const address = params?.email || deps.store.getJson<UserData>(StoreKey.userData)?.email || '';
    this.state = address ? 'form' : 'no-email';
    this.form = new FormGroup({
      email: { value: address, rules: [required] },
      password: { rules: [required, minLength(6), maxLength(15)] },
      password_confirmation: { rules: [required, minLength(6), maxLength(15), equalTo('password')] },
    });
  }

  /** Only a confirmation that was left and differs blocks the request; every other rule lets it go. */
  get canProcess(): boolean {
    const confirmation = this.form.controls.password_confirmation;
    return this.state === 'form' && !(confirmation.touched && confirmation.hasError('mismatch'));
  }

  errorTexts(field: Field): string[] {
    const control = this.form.controls[field];
    if (!control.touched) return [];
    return CHANGE_PASSWORD_ERRORS[field].filter(({ rule }) => control.hasError(rule)).map(({ text }) => text);
  }

  async process(): Promise<void> {
    if (!this.canProcess) return;
    const value = this.form.value;
    const loading = this.deps.utils.initLoading(CHANGE_PASSWORD_TEXTS.processing);
    await loading.present();
    try {
      await this.deps.api.changePassword(this.resetToken ? { ...value, token: this.resetToken } : value);
    } catch (failure) {
      this.deps.log.log('password change failed', statusOf(failure));
      await loading.dismiss();
      this.deps.utils.showError(bodyJson(failure));
      return;
    }
    if (this.resetToken && this.signedInAs(value.email)) {
      // A change by the mail's token closes every session of that account,
      // this phone's too: keeping it would restart the app into a session
      // that the backend refuses everywhere.
      this.deps.store.clear();
      await this.deps.store.flush();
    }
    await loading.dismiss();
    this.deps.utils.showAlertMessage({ title: CHANGE_PASSWORD_TEXTS.doneTitle, subTitle: CHANGE_PASSWORD_TEXTS.doneSubTitle });
    await this.deps.nav.setRoot(this.fromOutside ? 'LoginPage' : 'HomePage');
  }

  /** Whether the session stored on this phone is the account of that address (addresses match without regard to case). */
  private signedInAs(email: string): boolean {
    if (!this.deps.store.has(StoreKey.userId)) return false;
    const stored = this.deps.store.getJson<UserData>(StoreKey.userData)?.email;
    return typeof stored === 'string' && stored.toLowerCase() === email.toLowerCase();
  }

  goLogin(): Promise<void> {
    return this.deps.nav.push('LoginPage');
  }
}
