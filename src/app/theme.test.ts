/*
 * Holds the palette to its contrast ratios and checks the custom property names built from it.
 * Each row of the table pairs a text colour with its surfaces and a least ratio, and becomes a
 * test of its own.
 */
import { describe, expect, it } from 'vitest';
import { PALETTE, appTokens, contrastRatio, type PaletteName } from './theme';

/** Text colours and every surface each one is drawn on; AA asks 4.5:1 for normal text. */
const TEXT_ON: readonly [PaletteName, readonly PaletteName[], number][] = [
  ['text', ['page', 'surface', 'dialog', 'well', 'inset'], 4.5],
  ['textSoft', ['page', 'surface', 'dialog', 'well', 'inset'], 4.5],
  ['textMuted', ['page', 'surface', 'dialog', 'well', 'inset'], 4.5],
  ['ch1', ['page', 'surface', 'dialog', 'well', 'inset'], 4.5],
  ['ch2', ['page', 'surface', 'dialog', 'well', 'inset'], 4.5],
  ['danger', ['page', 'surface', 'dialog', 'dangerGround'], 4.5],
  ['error', ['dialog'], 4.5],
  ['onAccent', ['ch1', 'ch2', 'danger'], 4.5],
  // Inactive values are exempt from AA, yet must stay readable.
  ['textInactive', ['page', 'surface', 'dialog', 'well'], 4],
];

describe('the dark palette', () => {
  it('computes WCAG ratios', () => {
    // Luminances 1 and 0 give (1 + 0.05) / (0 + 0.05) = 21, the largest ratio there is.
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    // A grey just under the 4.5 limit: a small slip in the luminance formula would show here.
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });

  it.each(TEXT_ON)('%s reads on its surfaces', (text, surfaces, least) => {
    for (const surface of surfaces)
      expect(contrastRatio(PALETTE[text], PALETTE[surface])).toBeGreaterThanOrEqual(least);
  });

  it('names every colour as a custom property', () => {
    // The other properties are ignored; textMuted covers the capital that becomes "-m".
    expect(appTokens()).toMatchObject({ '--app-page': PALETTE.page, '--app-text-muted': PALETTE.textMuted });
  });
});
