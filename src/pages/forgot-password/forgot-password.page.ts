import type { PageController } from '../../app/page';
import { email, FormGroup, required } from '../../forms';
import { bodyMessage } from '../../providers/account-failures';
import type { ApiProvider } from '../../providers/api.provider';
import type { UtilsProvider } from '../../providers/utils.provider';
import type { Logger } from '../../platform/log';
import type { NavStack } from '../../platform/navigation';

export const FORGOT_PASSWORD_TEXTS = {
  intro: 'Ingresá tu email para que podamos enviarte una nueva contraseña.',
  email: 'Email',
  submit: 'CONTINUAR',
  login: 'Iniciar sesión',
  processing: 'Procesando',
  sent: 'Te enviamos un email con las instrucciones para cambiar tu contraseña.',
} as const;

/** Asks the backend to mail a password-reset link. */
export class ForgotPasswordPage implements PageController {
  readonly form = new FormGroup({ email: { rules: [required, email] } });

  constructor(
    private readonly nav: NavStack,
    private readonly api: ApiProvider,
    private readonly utils: UtilsProvider,
    private readonly log: Logger,
  ) {}

  init(): void {}

  /** No error texts here: an empty or malformed address only keeps the button disabled. */
  get canVerify(): boolean {
    return this.form.valid;
  }

  async verify(): Promise<void> {
    if (!this.canVerify) return;
    const value = this.form.value;
    const loading = this.utils.initLoading(FORGOT_PASSWORD_TEXTS.processing);
    await loading.present();
    try {
      await this.api.forgotPassword(value);
    } catch (failure) {
      this.log.log('recovery request failed', (failure as { status?: number })?.status);
      await loading.dismiss();
      this.utils.showError(bodyMessage(failure));
      return;
    }
    await loading.dismiss();
    this.utils.showAlertMessage({ subTitle: FORGOT_PASSWORD_TEXTS.sent });
    await this.nav.setRoot('LoginPage', undefined, { animated: true });
  }

  goLogin(): Promise<void> {
    return this.nav.push('LoginPage');
  }
}
