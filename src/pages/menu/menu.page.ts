import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import type { ZmbIconName } from '../../components/icons';
import { KeptTickets } from '../../providers/kept-tickets';
import { text, type UserData } from '../../providers/records';
import { FunctionReminders, REMINDER_TEXTS } from '../../providers/reminders';
import { StoreKey } from '../../providers/store';
import { GENERIC_PICTURE, profilePicture } from '../../providers/user-picture';

export type MenuDeps = Pick<ScreenDeps, 'nav' | 'store' | 'device' | 'log' | 'logout' | 'reminders' | 'clock'>;

export const MENU_TEXTS = {
  title: 'Más',
  photo: 'Foto de perfil',
  reminders: REMINDER_TEXTS.switch,
  remindersHint: REMINDER_TEXTS.switchHint,
} as const;

export interface MenuEntry {
  text: string;
  icon: ZmbIconName;
  /**
   * These values double as method names of MenuPage, so a new action needs a method of the same
   * name there.
   */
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
  /** The reminders switch shows only where the phone can schedule them (not in the browser build). */
  readonly remindersOffered: boolean;
  remindersOn: boolean;
  private readonly reminders: FunctionReminders;

  constructor(private readonly deps: MenuDeps) {
    this.reminders = new FunctionReminders(deps);
    this.remindersOffered = this.reminders.available;
    this.remindersOn = this.reminders.enabled;
    this.user = deps.store.getJson<UserData>(StoreKey.userData);
    this.fullName = `${text(this.user?.first_name)} ${text(this.user?.last_name)}`.trim();
    this.email = text(this.user?.email);
    this.picture = userPicture(this.user);
    this.headerBackground = this.picture;
  }

  init(): void {
    if (!this.deps.device.isNative()) return;
    // Nothing waits for this query, so the page can show before the answer comes; a failure is
    // logged and not passed on.
    this.deps.device
      .appVersion()
      .then((version) => {
        if (version) this.app_version = version;
      })
      .catch((error: unknown) => this.deps.log.log('version query failed', error));
  }

  /** Each time the page shows again the picture follows avatar changes made elsewhere. */
  willEnter(): void {
    this.picture = userPicture(this.deps.store.getJson<UserData>(StoreKey.userData));
    this.headerBackground = this.picture;
  }

  run(action: MenuEntry['action']): Promise<void> {
    return this[action]();
  }

  account(): Promise<void> {
    return this.deps.nav.push('AccountPage');
  }

  help(): Promise<void> {
    return this.deps.nav.push('HelpPage');
  }

  terms(): Promise<void> {
    return this.deps.nav.push('TermsPage');
  }

  changePassword(): Promise<void> {
    return this.deps.nav.push('ChangePasswordPage');
  }

  logout(): Promise<void> {
    return this.deps.logout();
  }

  /**
   * Off cancels every reminder of ours; on schedules those of the tickets
   * kept from the last list at once, rather than waiting for the next one.
   */
  setReminders(on: boolean): Promise<void> {
    if (on === this.remindersOn) return Promise.resolve();
    this.remindersOn = on;
    const user = this.deps.store.get(StoreKey.userId) || null;
    return this.reminders.setEnabled(on, user, new KeptTickets(this.deps.store).lists(user));
  }

  /** A picture that fails to load falls back to the generic avatar. */
  pictureFailed(): void {
    // When the generic picture itself fails, nothing is assigned again. The fallback lasts until
    // willEnter, which takes the picture from the record once more.
    if (this.picture !== GENERIC_PICTURE) {
      this.picture = GENERIC_PICTURE;
      this.headerBackground = GENERIC_PICTURE;
    }
  }
}
