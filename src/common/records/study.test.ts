/*
 * Pins down the text encodings of fill-in questions: markup to characters and blank positions,
 * blanks to a joined answer, and that answer back to one character per box. Positions are indexes
 * into the character list, not into the markup. File kinds are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { fileKind, fillDisplay, fillMarkup, joinAnswer, parseFill, prefillBoxes } from './study';

/**
 * Spreading splits by code point, as the parser does, so positions agree on both sides.
 */
const chars = (s: string) => [...s];

describe('fill-in blanks', () => {
  // Positions are sorted before grouping, so [6, 2, 3] gives "cd,g". In the third case the first
  // comma is the blank's own character and the second separates the groups.
  it.each([
    ['9 and 10 are one group', 'abcdefghijklmn', [9, 10], 'jk'],
    ['1 and 3 are two groups', 'abcdefgh', [1, 3], 'b,d'],
    ['2, 3 and 6', 'abcdefgh', [6, 2, 3], 'cd,g'],
    ['a blank ","', 'a,b,c', [1, 4], ',,c'],
  ])('answer join: %s', (_, text, blanks, answer) => {
    expect(joinAnswer(blanks, (p) => chars(text)[p])).toBe(answer);
  });

  it('markup round trip: adjacent blanks are two elements; typed tags and "&" stay text', () => {
    const text = chars('安全<fill>第一&');
    const markup = fillMarkup(text, [0, 1, 10]);
    expect(markup).toBe('<fill>安</fill><fill>全</fill>&lt;fill>第一<fill>&amp;</fill>');
    expect(parseFill(markup)).toEqual({ chars: text, blanks: [0, 1, 10] });
    expect(fillDisplay(markup)).toBe('__<fill>第一_');
    // a typed "_" is no blank
    expect(parseFill(fillMarkup(chars('a_b'), [2])).blanks).toEqual([2]);
  });

  // Four blanks in three groups need 4 + 2 separators = 6 characters, which "ab,c,d" has, so it is
  // read group by group. "x" is shorter than the 3 needed and fills boxes from the left.
  it.each([
    ['three groups: characters only', 'ab,c,d', [0, 1, 3, 5], ['a', 'b', 'c', 'd']],
    ['a whole answer keeps a blank ","', ',,c', [1, 4], [',', 'c']],
    ['short answers fill from the first box', 'x', [1, 3], ['x', '']],
    ['no answer', undefined, [2, 3], ['', '']],
  ])('prefilling the boxes: %s', (_, answer, blanks, boxes) => {
    expect(prefillBoxes(answer, blanks)).toEqual(boxes);
  });

  it('file kinds by substring in order', () => {
    expect(
      [
        'image/png',
        'video/mp4',
        'audio/x-wav',
        'application/pdf',
        'application/vnd.ms-office',
        'text/plain',
        undefined,
      ].map(fileKind),
    ).toEqual(['image', 'video', 'audio', 'pdf', 'office', 'other', 'other']);
  });
});
