import type { PageController } from '../../app/page';
import type { ScreenParams } from '../../app/screens';
import { failureJson } from '../../providers/account-failures';
import type { ApiProvider } from '../../providers/api.provider';
import { text, type UserData } from '../../providers/records';
import { StoreKey, type Store } from '../../providers/store';
import type { UtilsProvider } from '../../providers/utils.provider';
import type { Logger } from '../../platform/log';
import type { NavStack } from '../../platform/navigation';
import { avatarPicture, photoPicture } from '../../providers/user-picture';

export const AVATAR_TEXTS = {
  heading: 'Elegí el avatar que más te guste',
  submit: 'GUARDAR CAMBIOS',
  saving: 'Actualizando imagen de perfil...',
} as const;

export const BUILT_IN_AVATARS = ['CUMBIA', 'POP', 'METAL', 'HIP-HOP', 'VEXTA'] as const;

export interface AvatarItem {
  name: string;
  active: boolean;
  is_avatar: boolean;
  picture: string;
}

/** Picks the profile picture: the own photo or one of the built-in avatars. */
export class AvatarPage implements PageController {
  readonly user: UserData | null;
  readonly items: AvatarItem[];
  selection: AvatarItem | null = null;
  private readonly handBack: NonNullable<ScreenParams['AvatarPage']>['handBack'];

  constructor(
    params: ScreenParams['AvatarPage'],
    private readonly nav: NavStack,
    private readonly api: ApiProvider,
    private readonly utils: UtilsProvider,
    private readonly store: Store,
    private readonly log: Logger,
  ) {
    this.handBack = params?.handBack;
    this.user = store.getJson<UserData>(StoreKey.userData);
    const photo = text(this.user?.photo);
    this.items = [
      { name: photo, active: false, is_avatar: false, picture: photoPicture(photo) },
      ...BUILT_IN_AVATARS.map((name) => ({ name, active: false, is_avatar: true, picture: avatarPicture(name) })),
    ];
  }

  init(): void {}

  /** Saving needs a choice; the button waits for one. */
  get canSave(): boolean {
    return this.selection !== null;
  }

  selectAvatar(item: AvatarItem): void {
    for (const entry of this.items) entry.active = entry === item;
    this.selection = this.items.find((entry) => entry.active) ?? null;
  }

  async save(): Promise<void> {
    const chosen = this.selection;
    if (!chosen) return;
    const loading = this.utils.initLoading(AVATAR_TEXTS.saving);
    await loading.present();
    try {
      await this.api.changeAvatar({ avatar: chosen.name, is_avatar: chosen.is_avatar });
    } catch (failure) {
      this.log.log('avatar change failed', (failure as { status?: number })?.status);
      await loading.dismiss();
      this.utils.showError(failureJson(failure));
      return;
    }
    const avatar = chosen.is_avatar ? chosen.name : null;
    if (this.handBack) {
      this.handBack.avatar = avatar;
      this.handBack.is_avatar = chosen.is_avatar;
    }
    // The record read when the screen opened, changed only in its avatar.
    if (this.user) this.store.setJson(StoreKey.userData, { ...this.user, avatar });
    await loading.dismiss();
    if (this.handBack) this.handBack.change_profile_photo = true;
    await this.nav.pop();
  }
}
