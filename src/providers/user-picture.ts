/** The user's picture, as the menu header and the account screens show it. */

/** The generic person: a user without a picture of their own, and the newly registered user's welcome. */
export const GENERIC_PICTURE = 'assets/imgs/person.png';

export function avatarPicture(name: string): string {
  return `assets/imgs/avatar/AVATAR-${name}.png`;
}

/**
 * "person" is what the sign-in stores for a user without a photo: no address,
 * so the generic person; so is a photo member that is not a text at all.
 */
export function photoPicture(photo: unknown): string {
  return typeof photo !== 'string' || !photo || photo === 'person' ? GENERIC_PICTURE : photo;
}

/** A chosen built-in avatar wins over the own photo. */
export function profilePicture(avatar: unknown, photo: unknown): string {
  return typeof avatar === 'string' && avatar ? avatarPicture(avatar) : photoPicture(photo);
}
