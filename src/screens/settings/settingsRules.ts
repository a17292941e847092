export const MALE_AVATAR = 'assets/images/male_vector.png';
export const FEMALE_AVATAR = 'assets/images/female_vector.png';

/** Only exactly "M" is male; an empty or unset gender (a profile not loaded yet) shows male too. */
export function isFemale(gender: string | undefined): boolean {
  return gender !== undefined && gender !== '' && gender !== 'M';
}

/**
 * Where the language toggle starts: on the stored language when one is stored ("en" is
 * English, anything else Arabic), otherwise where the customer last left it on this screen.
 */
export function startingLanguageIndex(storedLocale: string, lastChosen: number): number {
  if (storedLocale === '') return lastChosen;
  return storedLocale === 'en' ? 0 : 1;
}
