// The checks of a real-name verification: a plausible legal name and a well-formed resident identity
// card number (GB 11643), either the 18-character form with its ISO 7064 MOD 11-2 check character or
// the old 15-digit form, each with a province code and a date of birth that can be true.

/** Chinese characters (U+4E00 to U+9FA5), 2 to 20 in all, parts of a name joined by single middle dots. */
const NAME = /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/;

export function isPlausibleName(name: string): boolean {
  return name.length >= 2 && name.length <= 20 && NAME.test(name);
}

/** The two shapes of a resident identity card number, 15 digits or 17 digits and a check character. */
export const ID_NUMBER_SHAPE = /^(\d{15}|\d{17}[\dXx])$/;

const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61,
  62, 63, 64, 65, 71, 81, 82,
]);
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

/** The check character of the first 17 digits. */
export function idCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] as number);
  return CHECK_CHARACTERS[sum % 11] as string;
}

/** A calendar date from 1900-01-01 up to today (China Standard Time). */
function plausibleBirth(year: number, month: number, day: number, now: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return false;
  const today = new Date(now + 8 * 60 * 60 * 1000);
  const todayUtc = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  return year >= 1900 && date.getTime() <= todayUtc;
}

/** Whether the text is a well-formed resident identity card number ("x" counts as "X"). */
export function isResidentIdNumber(idcode: string, now: number): boolean {
  if (/^\d{17}[\dXx]$/.test(idcode)) {
    const birth = idcode.slice(6, 14);
    return (
      PROVINCES.has(Number(idcode.slice(0, 2))) &&
      plausibleBirth(Number(birth.slice(0, 4)), Number(birth.slice(4, 6)), Number(birth.slice(6, 8)), now) &&
      idCheckCharacter(idcode.slice(0, 17)) === idcode[17]!.toUpperCase()
    );
  }
  if (/^\d{15}$/.test(idcode)) {
    const birth = idcode.slice(6, 12);
    return (
      PROVINCES.has(Number(idcode.slice(0, 2))) &&
      plausibleBirth(
        1900 + Number(birth.slice(0, 2)),
        Number(birth.slice(2, 4)),
        Number(birth.slice(4, 6)),
        now,
      )
    );
  }
  return false;
}
