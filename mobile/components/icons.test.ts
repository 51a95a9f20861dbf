/*
 * Compares the app's cut-down icon map and font family with the complete Material Icons set.
 */
import FullMaterialIcons from '@expo/vector-icons/MaterialIcons';

import { MATERIAL_GLYPHS, MaterialIcons } from './icons';

describe('the Material Icons subset', () => {
  it('draws every listed name with the same glyph as the complete set', () => {
    const full: Record<string, number | string | undefined> = FullMaterialIcons.glyphMap;
    // A name missing from the complete set reads as undefined, so it is listed as wrong too.
    const wrong = Object.entries(MATERIAL_GLYPHS).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });

  it('shares the complete set font family, so the font is loaded once', () => {
    expect(MaterialIcons.getFontFamily()).toBe(FullMaterialIcons.getFontFamily());
  });
});
