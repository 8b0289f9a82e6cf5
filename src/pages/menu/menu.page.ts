import type { PageController } from '../../app/page';
import type { ZmbIconName } from '../../components/icons';
import { text, type UserData } from '../../providers/records';
import { StoreKey, type Store } from '../../providers/store';
import { GENERIC_PICTURE, profilePicture } from '../../providers/user-picture';
import type { DevicePort } from '../../platform/device';
import type { Logger } from '../../platform/log';
import type { NavStack } from '../../platform/navigation';

export interface MenuEntry {
  text: string;
  icon: ZmbIconName;
  action: 'account' | 'help' | 'terms' | 'changePassword' | 'logout';
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'Editar Perfil', icon: 'zmb-perfil', action: 'account' },
  { text: 'Ayuda', icon: 'zmb-ayuda', action: 'help' },
  { text: 'Términos y Condiciones', icon: 'zmb-terminos', action: 'terms' },
  { text: 'Cambiar Contraseña', icon: 'zmb-pass', action: 'changePassword' },
  { text: 'Cerrar sesión', icon: 'zmb-close', action: 'logout' },
];

function userPicture(user: UserData | null): string {
  return profilePicture(user?.avatar, user?.photo);
}

/** The "Más" tab: the user's header, the account entries and the version. */
export class MenuPage implements PageController {
  user: UserData | null;
  fullName: string;
  email: string;
  picture: string;
  headerBackground: string;
  app_version = 'dev_version';
  readonly entries = MENU_ENTRIES;

  constructor(
    private readonly nav: NavStack,
    private readonly store: Store,
    private readonly device: DevicePort,
    private readonly log: Logger,
    private readonly doLogout: () => Promise<void>,
  ) {
    this.user = store.getJson<UserData>(StoreKey.userData);
    this.fullName = `${text(this.user?.first_name)} ${text(this.user?.last_name)}`.trim();
    this.email = text(this.user?.email);
    this.picture = userPicture(this.user);
    this.headerBackground = this.picture;
  }

  init(): void {
    if (!this.device.isNative()) return;
    this.device
      .appVersion()
      .then((version) => {
        if (version) this.app_version = version;
      })
      .catch((error: unknown) => this.log.log('version query failed', error));
  }

  /** Each time the page shows again the picture follows avatar changes made elsewhere. */
  willEnter(): void {
    this.picture = userPicture(this.store.getJson<UserData>(StoreKey.userData));
    this.headerBackground = this.picture;
  }

  run(action: MenuEntry['action']): Promise<void> {
    return this[action]();
  }

  account(): Promise<void> {
    return this.nav.push('AccountPage');
  }

  help(): Promise<void> {
    return this.nav.push('HelpPage');
  }

  terms(): Promise<void> {
    return this.nav.push('TermsPage');
  }

  changePassword(): Promise<void> {
    return this.nav.push('ChangePasswordPage');
  }

  logout(): Promise<void> {
    return this.doLogout();
  }

  /** A picture that fails to load falls back to the generic avatar. */
  pictureFailed(): void {
    if (this.picture !== GENERIC_PICTURE) {
      this.picture = GENERIC_PICTURE;
      this.headerBackground = GENERIC_PICTURE;
    }
  }
}
