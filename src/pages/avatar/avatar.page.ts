/*
 * Offers the stored user's own photo and a fixed set of avatars as one list, and saves the entry
 * picked from it. The choice goes first to the backend; only after that succeeds are the caller's
 * hand-back object and the stored user record updated and the screen closed. A failed request
 * leaves both as they were and the screen open, so the user can save again.
 */
import type { ScreenDeps } from '../../app/services';
import type { ScreenParams } from '../../platform/screens';
import { failureJson } from '../../providers/account-failures';
import { text, type UserData } from '../../providers/records';
import { StoreKey } from '../../providers/store';
import { avatarPicture, photoPicture } from '../../providers/user-picture';
import { statusOf } from '../../providers/api.provider';

export type AvatarDeps = Pick<ScreenDeps, 'nav' | 'api' | 'utils' | 'store' | 'log'>;

export const AVATAR_TEXTS = {
  heading: 'Elegí el avatar que más te guste',
  submit: 'GUARDAR CAMBIOS',
  saving: 'Actualizando imagen de perfil...',
  ownPhoto: 'Mi foto',
} as const;

export const BUILT_IN_AVATARS = ['CUMBIA', 'POP', 'METAL', 'HIP-HOP', 'VEXTA'] as const;

export interface AvatarItem {
  name: string;
  active: boolean;
  is_avatar: boolean;
  picture: string;
}

/** Picks the profile picture: the own photo or one of the built-in avatars. */
export class AvatarPage {
  readonly user: UserData | null;
  readonly items: AvatarItem[];
  selection: AvatarItem | null = null;
  private readonly handBack: NonNullable<ScreenParams['AvatarPage']>['handBack'];

  constructor(
    private readonly deps: AvatarDeps,
    params: ScreenParams['AvatarPage'],
  ) {
    this.handBack = params?.handBack;
    this.user = deps.store.getJson<UserData>(StoreKey.userData);
    const photo = text(this.user?.photo);
    this.items = [
      { name: photo, active: false, is_avatar: false, picture: photoPicture(photo) },
      ...BUILT_IN_AVATARS.map((name) => ({ name, active: false, is_avatar: true, picture: avatarPicture(name) })),
    ];
  }

  /** Saving needs a choice; the button waits for one. */
  get canSave(): boolean {
    return this.selection !== null;
  }

  selectAvatar(item: AvatarItem): void {
    // Entries are compared by identity, so an equal copy of an item would clear the selection
    // instead of moving it.
    for (const entry of this.items) entry.active = entry === item;
    this.selection = this.items.find((entry) => entry.active) ?? null;
  }

  async save(): Promise<void> {
    const chosen = this.selection;
    if (!chosen) return;
    const loading = this.deps.utils.initLoading(AVATAR_TEXTS.saving);
    await loading.present();
    try {
      await this.deps.api.changeAvatar({ avatar: chosen.name, is_avatar: chosen.is_avatar });
    } catch (failure) {
      this.deps.log.log('avatar change failed', statusOf(failure));
      await loading.dismiss();
      this.deps.utils.showError(failureJson(failure));
      return;
    }
    // Null stands for the own photo: picking POP stores "POP", picking the photo stores null,
    // although the request carries the photo's text as its name.
    const avatar = chosen.is_avatar ? chosen.name : null;
    if (this.handBack) {
      this.handBack.avatar = avatar;
      this.handBack.is_avatar = chosen.is_avatar;
    }
    // The record read when the screen opened, changed only in its avatar.
    if (this.user) this.deps.store.setJson(StoreKey.userData, { ...this.user, avatar });
    await loading.dismiss();
    // Raised only after a successful save and before the pop, because the account screen ignores
    // the other two members while this flag is false.
    if (this.handBack) this.handBack.change_profile_photo = true;
    await this.deps.nav.pop();
  }
}
