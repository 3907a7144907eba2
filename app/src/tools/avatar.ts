/** Shown wherever a user record has no `avatar`. */
export const DEFAULT_AVATAR = '/static/icons/mrtx.png';
