import { AppEvent } from '../../app/event-bus';
import type { ScreenDeps } from '../../app/services';
import { FormGroup, required } from '../../forms';
import { signInMessage } from '../../providers/account-failures';
import { statusOf, type EmailCredentials, type SocialCredentials } from '../../providers/api.provider';
import { AppleScope, FACEBOOK_CANCELLED, type AppleFailure, type FacebookFailure, type FacebookProfile } from '../../platform/sign-in';

export type LoginDeps = Pick<ScreenDeps, 'nav' | 'rootNav' | 'api' | 'utils' | 'bus' | 'signIn' | 'device' | 'log'>;

export const LOGIN_TEXTS = {
  title: 'Iniciar Sesión',
  heading: 'Hola, para avanzar ingresa tus datos',
  email: 'Email',
  password: 'Contraseña',
  forgot: 'Olvide mi clave',
  submit: 'INGRESAR',
  register: '¿No tenés cuenta? Registrate',
  error: 'Error',
  facebookCancelled: 'Cancelado por el usuario',
  clientFailed: 'No se pudo completar el login',
  facebookNotConnected: 'Falló la autenticación con Facebook',
  appleFailed: 'No fue posible loguearse con Apple',
  appleMissing: 'Email y Nombre son requeridos',
  withFacebook: 'Ingresar con Facebook',
  withGoogle: 'Ingresar con Google',
  withApple: 'Ingresar con Apple',
} as const;

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
export const FACEBOOK_PROFILE_PATH = '/me?fields=name,first_name,last_name,gender,birthday,email';
export const GOOGLE_OPTIONS = { offline: true, scopes: 'profile email' } as const;

/** Signs a user in by e-mail and password or through Facebook, Google or Apple. */
export class LoginPage {
  readonly form = new FormGroup({
    email: { rules: [required] },
    // Shown as required, but it takes no part in the form's validity.
    password: {},
  });
  /** Apple's button exists on iOS only. */
  readonly showApple: boolean;

  constructor(private readonly deps: LoginDeps) {
    this.showApple = deps.device.platform() === 'ios';
  }

  /** The e-mail field's value; absent until the user types. */
  get email(): string | undefined {
    const control = this.form.controls.email;
    return control.dirty ? control.value : undefined;
  }

  /** The password field's value; absent until the user types. */
  get password(): string | undefined {
    const control = this.form.controls.password;
    return control.dirty ? control.value : undefined;
  }

  /** Any non-empty e-mail enables the button, well formed or not, whatever the password holds. */
  get canLogin(): boolean {
    return this.form.valid;
  }

  async login(): Promise<void> {
    if (!this.canLogin) return;
    const credentials: EmailCredentials = { email: this.form.controls.email.value };
    if (this.password !== undefined) credentials.password = this.password;
    await this.signInWith(credentials, false);
  }

  async facebookLogin(): Promise<void> {
    const facebook = this.deps.signIn.facebook;
    let status: string;
    let accessToken: string | undefined;
    try {
      ({ status, accessToken } = await facebook.login(FACEBOOK_PERMISSIONS));
    } catch (failure) {
      const code = (failure as FacebookFailure | null)?.errorCode;
      const cancelled = code === FACEBOOK_CANCELLED || code === String(FACEBOOK_CANCELLED);
      this.deps.log.log('facebook login failed', failure);
      this.alert(cancelled ? LOGIN_TEXTS.facebookCancelled : LOGIN_TEXTS.clientFailed);
      return;
    }
    if (status !== 'connected') {
      this.alert(LOGIN_TEXTS.facebookNotConnected);
      return;
    }
    let profile: FacebookProfile;
    try {
      profile = await facebook.api(FACEBOOK_PROFILE_PATH, []);
    } catch (failure) {
      this.deps.log.log('facebook profile request failed', failure);
      return;
    }
    await this.signInWith(
      {
        email: profile.email,
        password: profile.email,
        name: profile.first_name,
        last_name: profile.last_name,
        birthday: profile.birthday,
        auth_external: true,
        auth_external_platform: 'facebook',
        auth_external_user_id: profile.id,
        auth_external_token: accessToken,
      },
      true,
    );
  }

  async googleAction(): Promise<void> {
    let account;
    try {
      account = await this.deps.signIn.google.login({ ...GOOGLE_OPTIONS });
    } catch (failure) {
      this.deps.log.log('google login failed', failure);
      this.alert(LOGIN_TEXTS.clientFailed);
      return;
    }
    await this.signInWith(
      {
        email: account.email,
        password: account.email,
        // The display name (given and family name), not the given name alone.
        name: account.displayName,
        last_name: account.familyName,
        auth_external: true,
        auth_external_platform: 'google',
        auth_external_user_id: account.userId,
        auth_external_token: account.idToken,
      },
      true,
    );
  }

  async appleSignIn(): Promise<void> {
    let result;
    try {
      result = await this.deps.signIn.apple.signIn({ requestedScopes: [AppleScope.fullName, AppleScope.email] });
    } catch (failure) {
      this.deps.log.log('apple sign-in failed', failure);
      this.alert((failure as AppleFailure | null)?.localizedDescription || LOGIN_TEXTS.appleFailed);
      return;
    }
    const credentials: SocialCredentials = {
      email: result.email,
      password: result.email,
      name: result.fullName?.givenName,
      last_name: result.fullName?.familyName,
      auth_external: true,
      auth_external_platform: 'apple',
      auth_external_user_id: result.user,
      auth_external_token: result.identityToken,
    };
    // Only empty texts are caught: Apple leaves the members out after the first sign-in, and the backend knows the account then.
    if (credentials.email === '' || credentials.name === '') {
      this.alert(LOGIN_TEXTS.appleMissing);
      return;
    }
    await this.signInWith(credentials, true);
  }

  forgotPassword(): Promise<void> {
    return this.deps.nav.push('ForgotPasswordPage');
  }

  register(): Promise<void> {
    return this.deps.nav.push('RegisterPage');
  }

  /** `login` stores the session first; then the app hears of the user, then the fresh tab frame takes over. */
  private async signInWith(credentials: EmailCredentials | SocialCredentials, social: boolean): Promise<void> {
    let data;
    try {
      ({ data } = await this.deps.api.login(credentials, social));
    } catch (failure) {
      // Never the credentials themselves: they carry a password or a provider's token.
      this.deps.log.log('sign-in refused', social ? 'social' : 'email', statusOf(failure));
      this.deps.utils.showError(signInMessage(failure));
      return;
    }
    this.deps.bus.publish(AppEvent.userLogged, data);
    await this.deps.rootNav.setRoot('MenuTabsPage');
  }

  private alert(subTitle: string): void {
    this.deps.utils.showAlertMessage({ title: LOGIN_TEXTS.error, subTitle });
  }
}
