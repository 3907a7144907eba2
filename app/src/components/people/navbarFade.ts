/** Scroll distance, in pixels, over which the user bar turns from transparent to white. */
export const USER_BAR_FADE_PX = 120;

export interface UserBarLook {
  /** Background: white at the scroll's opacity. */
  bg: string;
  /** Icon colour: white at the top turning black. */
  bgcol: string;
  /** The compact header (avatar, name, follow button) shows once past the fade distance. */
  showUser: boolean;
}

export function userBarLook(scrollTop: number): UserBarLook {
  const r = scrollTop / USER_BAR_FADE_PX;
  const g = Math.max(0, Math.round(255 - r * 255));
  return { bg: `rgba(255, 255, 255, ${Math.min(Math.max(r, 0), 1)})`, bgcol: `rgb(${g}, ${g}, ${g})`, showUser: r > 1 };
}
