/** The gender buttons in order: -1 none chosen, 0 "She", 1 "He", 2 "They". */
export type GenderIndex = -1 | 0 | 1 | 2;

export const GENDER_LABELS = ['She', 'He', 'They'] as const;

/** What the upload form sends as "gender": the service's codes are the buttons in reverse. */
export function uploadGenderCode(index: GenderIndex): string {
  if (index === 0) return '2';
  if (index === 1) return '1';
  return '0';
}

/** What travels on from the first page: the button index as text, "" when none was chosen. */
export function generationGender(index: GenderIndex): string {
  return index === -1 ? '' : String(index);
}

/** Autofill's "sex" code from the avatar record's "gender" (the button index as text, or absent). */
export function sexCodeOfAvatarGender(gender: unknown): string {
  if (gender === '0') return '2';
  if (gender === '1') return '1';
  return '0';
}
