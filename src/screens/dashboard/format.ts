import { format, isValid, parseISO } from 'date-fns';

/** Pattern of every date the dashboard shows. */
export const DATE_PATTERN = 'dd/MM/yyyy';
/** When the last known card was loaded, to the minute. */
export const DATE_TIME_PATTERN = 'dd/MM/yyyy HH:mm';

/** Adds one to a text of decimal digits ("0999" -> "1000"); it grows by a digit past all nines. */
function incremented(digits: string): string {
  let index = digits.length - 1;
  while (index >= 0 && digits[index] === '9') index -= 1;
  if (index < 0) return `1${'0'.repeat(digits.length)}`;
  return `${digits.slice(0, index)}${String(Number(digits[index]) + 1)}${'0'.repeat(digits.length - index - 1)}`;
}

/**
 * A points or money value with exactly two decimals, the nearest one, a tie going away from zero,
 * without thousands separators. The shortest decimal text of the number is what gets rounded
 * (what the server wrote, "1.005", rather than its binary value 1.00499999…), so 1.005 shows as
 * 1.01 where toFixed gives 1.00. Done on the text rather than with Intl.NumberFormat, whose first
 * use loads the number-formatting data: about 60 ms at 4× CPU, paid while the dashboard starts.
 */
export function formatTwoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // Number to text gives the shortest decimal that reads back as the same number, as Intl does.
  const [mantissa = '', exponent = '0'] = Math.abs(value).toString().split('e');
  const [whole = '', fraction = ''] = mantissa.split('.');
  let digits = whole + fraction;
  let point = whole.length + Number(exponent);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + 3, '0');
  const kept = digits.slice(0, point + 2);
  const rounded = (digits[point + 2] ?? '0') >= '5' ? incremented(kept) : kept;
  const split = rounded.length - 2;
  const shown = `${rounded.slice(0, split).replace(/^0+(?=\d)/, '') || '0'}.${rounded.slice(split)}`;
  // Nothing shows as a negative zero.
  return value < 0 && shown !== '0.00' ? `-${shown}` : shown;
}

/**
 * A record's ISO 8601 date (time optional) as "dd/MM/yyyy"; an empty text stands for now.
 * Text that is not a date shows as "" so one bad row cannot break the screen.
 */
export function formatShownDate(text: string, now: () => Date = () => new Date()): string {
  const date = text === '' ? now() : parseISO(text);
  return isValid(date) ? format(date, DATE_PATTERN) : '';
}

/** An ISO 8601 instant as local "dd/MM/yyyy HH:mm"; "" for text that is not one. */
export function formatDateTime(text: string): string {
  const date = parseISO(text);
  return isValid(date) ? format(date, DATE_TIME_PATTERN) : '';
}

/** The local date and time as the placeholder profile holds it: "2025-03-01 14:22:05.123". */
export function localDateTimeText(date: Date = new Date()): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/**
 * A document's caption: the last "\"-separated piece of its server path without its extension
 * (the last four characters). A piece that would be left with nothing is shown whole.
 */
export function documentCaption(path: string): string {
  const last = Array.from(path.split('\\').at(-1) ?? '');
  return last.length > 4 ? last.slice(0, -4).join('') : last.join('');
}

/**
 * A card number as it is read out: each run of five or more digits cut into fours from its start
 * ("2100004587" -> "2100", "0045", "87"). Whatever else the number holds stays as it is, in the
 * groups its own separators make.
 */
export function cardNumberGroups(cardNumber: string): string[] {
  const groups: string[] = [''];
  for (const part of cardNumber.split(/(\d{5,})/)) {
    if (!/^\d{5,}$/.test(part)) {
      groups[groups.length - 1] += part;
      continue;
    }
    const fours = part.match(/\d{1,4}/g) ?? [];
    groups[groups.length - 1] += fours[0] ?? '';
    groups.push(...fours.slice(1));
  }
  return groups.filter((group) => group !== '');
}

/** The drawer's picture: female for any non-empty gender other than exactly "M". */
export function avatarImage(gender: string | undefined): string {
  return gender !== undefined && gender !== '' && gender !== 'M'
    ? 'assets/images/female_vector.png'
    : 'assets/images/male_vector.png';
}

export type HistoryIconKind = 'grocery' | 'bag' | 'house';

/** Purchases ("PI") and redemptions ("PR") have their own icons; every other code a house. */
export function historyIconKind(transactionType: string): HistoryIconKind {
  if (transactionType === 'PI') return 'grocery';
  if (transactionType === 'PR') return 'bag';
  return 'house';
}

/** The document cards' banner, by the stored "locale" compared exactly with "en". */
export function bannerFor(storedLocale: string): { src: string; widthVw: number } {
  return storedLocale === 'en'
    ? { src: 'assets/images/deals.png', widthVw: 70 }
    : { src: 'assets/images/arabic_banner.png', widthVw: 50 };
}
