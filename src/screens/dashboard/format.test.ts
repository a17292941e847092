import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  avatarImage,
  bannerFor,
  cardNumberGroups,
  documentCaption,
  formatShownDate,
  formatTwoDecimals,
  historyIconKind,
  localDateTimeText,
} from './format';
import { worthOf } from '../../session/loads';

describe('formatTwoDecimals', () => {
  it.each([
    [0, '0.00'],
    [-0, '0.00'],
    [125, '125.00'],
    [12.5, '12.50'],
    [15, '15.00'],
    // Ties written in decimal go away from zero, whatever their binary value (toFixed gives 1.00, 2.67, 1.00).
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1.0049999, '1.00'],
    [-1.005, '-1.01'],
    [-2.675, '-2.68'],
    [-12.5, '-12.50'],
    [0.125, '0.13'],
    [0.005, '0.01'],
    [9.995, '10.00'],
    [-9.995, '-10.00'],
    [0.0049, '0.00'],
    // Nothing rounds to a negative zero.
    [-0.001, '0.00'],
    [1e-7, '0.00'],
    [123456.789, '123456.79'],
    [1234567.5, '1234567.50'],
    [1e21, '1000000000000000000000.00'],
    // A sum of statement rows carries binary noise; the shown value does not.
    [0.1 + 0.2, '0.30'],
    [1234.5600000000002, '1234.56'],
  ])('%s shows as %s', (value, shown) => {
    expect(formatTwoDecimals(value)).toBe(shown);
  });

  it('agrees with exact decimal rounding for any value of at most six decimals', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1_000_000_000_000, max: 1_000_000_000_000 }), (micros) => {
        const value = micros / 1_000_000;
        // Exact: round |micros| to hundredths (10_000 micros), half away from zero, in integers.
        const magnitude = BigInt(Math.abs(micros));
        const hundredths = (magnitude + 5_000n) / 10_000n;
        const text = hundredths.toString().padStart(3, '0');
        const sign = micros < 0 && hundredths !== 0n ? '-' : '';
        expect(formatTwoDecimals(value)).toBe(`${sign}${text.slice(0, -2)}.${text.slice(-2)}`);
      }),
    );
  });

  it('shows any finite number as ICU does with half-away-from-zero rounding', () => {
    // Node carries full ICU: it is the reference the hand-made rounding must match.
    const icu = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      roundingMode: 'halfExpand',
      useGrouping: false,
    });
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ noNaN: true, noDefaultInfinity: true }),
          // Where ties and carries happen: amounts of a few decimals.
          fc.integer({ min: -10_000_000, max: 10_000_000 }).map((n) => n / 1000),
          fc.double({ min: -1e7, max: 1e7, noNaN: true }),
        ),
        (value) => {
          expect(formatTwoDecimals(value)).toBe(icu.format(value).replace(/^-(?=0\.00$)/, ''));
        },
      ),
      { numRuns: 20000 },
    );
  });

  it('makes ten points worth 1.00', () => {
    expect(formatTwoDecimals(worthOf(125))).toBe('12.50');
    expect(formatTwoDecimals(worthOf(0))).toBe('0.00');
    expect(formatTwoDecimals(worthOf(10.05))).toBe('1.01');
  });
});

describe('formatShownDate', () => {
  const now = () => new Date(2024, 6, 9, 15, 30);

  it.each([
    ['2023-05-01T10:20:30', '01/05/2023'],
    ['2023-05-01', '01/05/2023'],
    ['2025-01-18T13:41:07.123', '18/01/2025'],
    // The placeholder profile's form: a space between date and time.
    ['2025-03-01 14:22:05.123', '01/03/2025'],
    ['', '09/07/2024'],
    ['yesterday', ''],
    ['2023-13-45', ''],
    ['2023-02-30', ''],
  ])('%j shows as %j', (text, shown) => {
    expect(formatShownDate(text, now)).toBe(shown);
  });

  it('reads back the placeholder profile date as that day', () => {
    const date = new Date(2025, 11, 31, 23, 59, 59, 999);
    expect(localDateTimeText(date)).toBe('2025-12-31 23:59:59.999');
    expect(formatShownDate(localDateTimeText(date))).toBe('31/12/2025');
  });
});

describe('documentCaption', () => {
  it.each([
    ['D:\\Offers\\Weekly Deals.pdf', 'Weekly Deals'],
    ['Summer.pdf', 'Summer'],
    ['D:\\Offers\\Al Nakheel\\عروض نهاية الأسبوع.pdf', 'عروض نهاية الأسبوع'],
    ['D:\\Offers\\Flyer.jpeg', 'Flyer.'],
    // Too short to lose an extension: shown whole rather than as an empty caption.
    ['D:\\Offers\\.pdf', '.pdf'],
    ['D:\\Offers\\ab', 'ab'],
    ['D:\\Offers\\', ''],
  ])('%j is captioned %j', (path, caption) => {
    expect(documentCaption(path)).toBe(caption);
  });
});

describe('avatar, icons and banner', () => {
  it.each([
    ['M', 'male'],
    ['', 'male'],
    [undefined, 'male'],
    ['F', 'female'],
    ['m', 'female'],
    ['X', 'female'],
  ])('gender %j shows the %s picture', (gender, picture) => {
    expect(avatarImage(gender)).toBe(`assets/images/${picture}_vector.png`);
  });

  it.each([
    ['PI', 'grocery'],
    ['PR', 'bag'],
    ['RD', 'house'],
    ['pi', 'house'],
    ['', 'house'],
  ])('transaction type %j has the %s icon', (type, kind) => {
    expect(historyIconKind(type)).toBe(kind);
  });

  it.each([
    ['en', 'assets/images/deals.png', 70],
    ['ar', 'assets/images/arabic_banner.png', 50],
    ['', 'assets/images/arabic_banner.png', 50],
    ['en-US', 'assets/images/arabic_banner.png', 50],
  ])('stored locale %j shows %s at %d%% of the width', (locale, src, widthVw) => {
    expect(bannerFor(locale)).toEqual({ src, widthVw });
  });
});

describe('cardNumberGroups', () => {
  it.each([
    ['2100004587', ['2100', '0045', '87']],
    ['21000045', ['2100', '0045']],
    // Four digits or fewer are one group already.
    ['2100', ['2100']],
    ['7', ['7']],
    ['', []],
    // The number's own separators make its groups; only a long run of digits is cut.
    ['VRN-2100/4587', ['VRN-2100/4587']],
    ['VRN-210000458', ['VRN-2100', '0045', '8']],
    ['2100 0045', ['2100 0045']],
  ])('%j is read out as %j', (cardNumber, groups) => {
    expect(cardNumberGroups(cardNumber)).toEqual(groups);
  });

  it('takes nothing away and adds nothing but the cuts', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9A-Z\-/ ]{0,24}$/), (cardNumber) => {
        expect(cardNumberGroups(cardNumber).join('')).toBe(cardNumber);
        for (const group of cardNumberGroups(cardNumber)) expect(group).not.toMatch(/\d{5}/);
      }),
    );
  });
});
