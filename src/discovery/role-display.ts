/** The gender mark beside a role's name: none for 0 or absent, female for 2, male for any other value. */
export function genderMark(sex: number | undefined): string | undefined {
  if (sex === undefined || sex === 0) return undefined;
  return sex === 2
    ? 'lib/assets/icon/home/find/ic_find_info_female.png'
    : 'lib/assets/icon/home/find/ic_find_info_male.png';
}

/** A clip length as the voice buttons show it: 12 → 12''. */
export function clipLength(seconds: number): string {
  return `${seconds}''`;
}

export const VOICE_PLAY_ICON = 'lib/assets/icon/home/find/ic_voice_play.png';
export const VOICE_PAUSE_ICON = 'lib/assets/icon/home/find/ic_voice_pause.png';
