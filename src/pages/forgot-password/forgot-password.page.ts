/*
 * Takes an address from a one-field form and sends it to the backend's recovery request while a
 * loading indicator is up. Success shows a notice and makes the login page the root. Failure logs
 * the status, shows a message drawn from the reply and leaves the user on the form to try again.
 */
import type { ScreenDeps } from '../../app/services';
import { email, FormGroup, required } from '../../forms';
import { bodyMessage } from '../../providers/account-failures';
import { statusOf } from '../../providers/api.provider';

export type ForgotPasswordDeps = Pick<ScreenDeps, 'nav' | 'api' | 'utils' | 'log'>;

export const FORGOT_PASSWORD_TEXTS = {
  intro: 'Ingresá tu email para que podamos enviarte una nueva contraseña.',
  email: 'Email',
  submit: 'CONTINUAR',
  login: 'Iniciar sesión',
  processing: 'Procesando',
  sent: 'Te enviamos un email con las instrucciones para cambiar tu contraseña.',
} as const;

/** Asks the backend to mail a password-reset link. */
export class ForgotPasswordPage {
  readonly form = new FormGroup({ email: { rules: [required, email] } });

  constructor(private readonly deps: ForgotPasswordDeps) {}

  /** No error texts here: an empty or malformed address only keeps the button disabled. */
  get canVerify(): boolean {
    return this.form.valid;
  }

  async verify(): Promise<void> {
    // Submitting can be reached without the button, so an invalid form ends here before any
    // indicator or request.
    if (!this.canVerify) return;
    const value = this.form.value;
    const loading = this.deps.utils.initLoading(FORGOT_PASSWORD_TEXTS.processing);
    await loading.present();
    try {
      await this.deps.api.forgotPassword(value);
    } catch (failure) {
      this.deps.log.log('recovery request failed', statusOf(failure));
      await loading.dismiss();
      this.deps.utils.showError(bodyMessage(failure));
      return;
    }
    // Both outcomes dismiss the indicator before showing their message, so neither message
    // competes with it.
    await loading.dismiss();
    this.deps.utils.showAlertMessage({ subTitle: FORGOT_PASSWORD_TEXTS.sent });
    await this.deps.nav.setRoot('LoginPage', undefined, { animated: true });
  }

  goLogin(): Promise<void> {
    return this.deps.nav.push('LoginPage');
  }
}
