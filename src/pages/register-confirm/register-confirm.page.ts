/*
 * Greets a newly registered user by name, after looking the account up by the email and optional
 * token the screen was opened with. A successful look-up in init sets user and fullName, and the
 * greeting is built from the latter. When it fails, both keep their starting values, and moving on
 * to the login or help screen still works.
 */
import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import { statusOf, type Json } from '../../providers/api.provider';
import { text } from '../../providers/records';
import { IOS_SLIDE } from '../../platform/navigation';

export type RegisterConfirmDeps = Pick<ScreenDeps, 'nav' | 'api' | 'utils' | 'log'>;

export const REGISTER_CONFIRM_TEXTS = {
  greetingBefore: '¡Hola ',
  greetingAfter: ', ya sos parte de nuestra comunidad!',
  registeredWith: 'Te registraste con el email ',
  lookForMail: 'Buscá un correo nuestro en tu email para activar tu cuenta.',
  completeData: 'Para comprar o participar por sorteos es necesario completar tu número de teléfono y DNI',
  start: 'Empezar',
  help: 'Necesito ayuda',
} as const;

/** Welcomes a newly registered user, opened by the link of the confirmation mail. */
export class RegisterConfirmPage implements PageController {
  readonly email: string;
  user: Json | null = null;
  fullName = '';
  /** The confirmation mail's one-time token: what proves the link came from that mail. */
  private readonly token: string | undefined;

  constructor(
    private readonly deps: RegisterConfirmDeps,
    params: { email: string; token?: string } | undefined,
  ) {
    this.email = params?.email ?? '';
    // An empty token counts as none, so init then sends the email alone.
    this.token = params?.token || undefined;
  }

  /**
   * Computed on each read: with "Ana Paz" as fullName it gives "¡Hola Ana Paz, ya sos parte de
   * nuestra comunidad!".
   */
  get greeting(): string {
    return `${REGISTER_CONFIRM_TEXTS.greetingBefore}${this.fullName}${REGISTER_CONFIRM_TEXTS.greetingAfter}`;
  }

  /** Asks once, on the first display; later displays do not repeat it. */
  async init(): Promise<void> {
    try {
      const user = await this.deps.api.getUserByEmail(this.token ? { email: this.email, token: this.token } : { email: this.email });
      this.user = user;
      this.fullName = `${text(user.first_name)} ${text(user.last_name)}`;
    } catch (failure) {
      // The log gets the status, the user the message; init itself still resolves.
      this.deps.log.log('confirmation look-up failed', statusOf(failure));
      this.deps.utils.showError(failure instanceof Error ? failure.message : String(failure));
    }
  }

  goAccount(): Promise<void> {
    return this.deps.nav.push('LoginPage', undefined, IOS_SLIDE);
  }

  support(): Promise<void> {
    return this.deps.nav.push('HelpPage');
  }
}
