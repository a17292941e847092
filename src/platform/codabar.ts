// Codabar with a fixed wide-to-narrow ratio of 3 (rationalized Codabar), encoded here: a card
// at the till needs no large encoder loaded first.

import type { ModuleGrid } from './moduleGrid';

const CHARACTERS = '0123456789-$:/.+ABCD';
/** Widths of bar, space, bar, space, bar, space, bar and the gap after it, per character. */
const PATTERNS = [
  '11111331',
  '11113311',
  '11131131',
  '33111111',
  '11311311',
  '31111311',
  '13111131',
  '13113111',
  '13311111',
  '31131111',
  '11133111',
  '11331111',
  '31113131',
  '31311131',
  '31313111',
  '11313131',
  '11331311',
  '13131131',
  '11131331',
  '11133311',
];
const BODY_CHARACTERS = 16;
const LONGEST = 500;

/**
 * The modules of `text`, start and stop characters included (one of A B C D each). Throws for
 * text Codabar cannot carry.
 */
export function codabarGrid(text: string): ModuleGrid {
  if (text.length > LONGEST) throw new Error('The input data is too long');
  if (text.length < 2) throw new Error('Codabar must be at least 2 characters in length');
  const indexes = [...text].map((character) => CHARACTERS.indexOf(character));
  const last = indexes.length - 1;
  if (indexes[0]! < BODY_CHARACTERS || indexes[last]! < BODY_CHARACTERS)
    throw new Error('Codabar start and stop characters must be one of A B C or D');
  if (indexes.slice(1, last).some((index) => index < 0 || index >= BODY_CHARACTERS))
    throw new Error('Codabar body must contain only digits and symbols - $ : / . +');
  const modules: number[] = [];
  // The gap after the stop character too, as bwip-js draws it: the width the layout was made for.
  for (const index of indexes) {
    const widths = PATTERNS[index]!;
    for (let element = 0; element < widths.length; element += 1) {
      const dark = element % 2 === 0 ? 1 : 0;
      for (let i = 0; i < Number(widths[element]); i += 1) modules.push(dark);
    }
  }
  return { width: modules.length, height: 1, dark: Uint8Array.from(modules) };
}
