import { describe, expect, it } from 'vitest';
import { snackBarLift, type ScreenBox } from './SnackBar';

// A phone 390 x 844: the bar rests 8 px above the bottom edge, 48 px high, across the screen.
const BAR = { restBottom: 836, height: 48, left: 8, right: 382 };
const box = (top: number, bottom: number, left = 0, right = 390): ScreenBox => ({ top, bottom, left, right });

const BOTTOM_BAR = box(769, 844);
const SIGN_IN = box(770, 826, 20, 370);

describe('snackBarLift', () => {
  it.each<[string, ScreenBox[], number, typeof BAR?]>([
    ['nothing to keep clear', [], 0],
    ['a bottom bar: 8 px above it', [BOTTOM_BAR], 836 - (769 - 8)],
    ['a button the bar would cover', [SIGN_IN], 836 - (770 - 8)],
    // Raised above the bottom bar it would meet the button: above both.
    ['a button just above the bottom bar', [BOTTOM_BAR, box(730, 760, 20, 370)], 836 - (730 - 8)],
    ['the same, listed the other way round', [box(730, 760, 20, 370), BOTTOM_BAR], 836 - (730 - 8)],
    ['a button higher up than the bar reaches', [box(600, 700)], 0],
    ['a button ending where the bar begins', [box(748, 788)], 0],
    ['a control beside a narrower bar', [box(780, 830, 0, 100)], 0, { ...BAR, left: 150, right: 382 }],
  ])('%s', (_, controls, lift, bar = BAR) => {
    expect(snackBarLift(bar, { keepClear: controls })).toBe(lift);
  });

  it('stands at the top when no room is left above the controls', () => {
    const tall = { ...BAR, height: 300 };
    // A sign-up button high on a landscape screen, 390 px tall: no 300 px above it.
    const lift = snackBarLift({ ...tall, restBottom: 382 }, { keepClear: [box(150, 206)] }, 16);
    expect(382 - lift - 300).toBe(16);
  });

  it('keeps clear of the other controls too where there is room, and covers one only when there is none', () => {
    const link = box(700, 748, 100, 290);
    // Room above the link: the bar stands there.
    expect(snackBarLift(BAR, { keepClear: [BOTTOM_BAR], others: [link] })).toBe(836 - (700 - 8));
    // The link and a field above it fill the screen up to the top: over the link, clear of the bottom bar.
    const field = box(0, 700);
    expect(snackBarLift(BAR, { keepClear: [BOTTOM_BAR], others: [link, field] })).toBe(836 - (769 - 8));
  });

  it('leaves in sight what the bar before it covered, even over another control', () => {
    const link = box(700, 748, 100, 290);
    const field = box(0, 690);
    // Nothing is free; the bar before stood over the link: this one stands over the field.
    const lift = snackBarLift(BAR, { keepClear: [BOTTOM_BAR], recent: [link], others: [link, field] });
    expect(BAR.restBottom - lift).toBe(700 - 8);
  });

  it('leaves in sight on a short screen what the bar before covered, taking the top if it must', () => {
    // A landscape phone, 390 px tall, at large text: a bottom bar, and a field under the app bar's
    // menu button. The bar before stood just above the bottom bar, over the field.
    const bottomBar = box(330, 390, 0, 844);
    const field = box(150, 320, 0, 844);
    const menu = box(0, 56, 0, 56);
    const place = (height: number, recent: ScreenBox[]) => {
      const bar = { restBottom: 382, height, left: 8, right: 836 };
      const lift = snackBarLift(bar, { keepClear: [bottomBar], recent, others: [field, menu] }, 8);
      return { top: bar.restBottom - lift - height, bottom: bar.restBottom - lift };
    };
    // Room above the field, over the menu button.
    expect(place(130, [field]).bottom).toBe(150 - 8);
    // No room above it: the top of the screen, which covers less of the field than above the bottom bar.
    expect(place(140, [field]).top).toBe(8);
    // The bar after that, the menu button just covered, goes back above the bottom bar.
    expect(place(140, [menu]).bottom).toBe(330 - 8);
  });

  it('never leaves the bar over a control it was given, wherever the controls stand', () => {
    const controls = [BOTTOM_BAR, box(720, 765, 20, 370), box(640, 690, 20, 370), box(100, 160)];
    const lift = snackBarLift(BAR, { keepClear: controls });
    const barBottom = BAR.restBottom - lift;
    for (const c of controls) {
      const overlaps = c.top < barBottom && c.bottom > barBottom - BAR.height;
      expect(overlaps, JSON.stringify(c)).toBe(false);
    }
    // The lowest place that is clear: just above the third control, under the fourth.
    expect(barBottom).toBe(640 - 8);
  });
});
