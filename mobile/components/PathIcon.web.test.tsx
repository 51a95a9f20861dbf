/*
 * Holds the browser's path icons to the icon font they copy. The stored square and outlines are
 * compared with values read straight from the font file, and the rendered svg is then checked for
 * size, colour and accessibility.
 */
import { readFileSync } from 'node:fs';

import { render } from '@testing-library/react-native';

import { FONT_FILE, glyphPath, unitsPerEm } from '../scripts/glyph-paths';
import type { PathIconName } from './glyphPaths';
import { GLYPH_EM, GLYPH_PATHS } from './glyphPaths';
import { MATERIAL_GLYPHS } from './icons';
import { PathIcon } from './PathIcon.web';

/**
 * Taken from the table itself, so an icon added there is tested without a change here.
 */
const NAMES = Object.keys(GLYPH_PATHS) as PathIconName[];
const font = readFileSync(FONT_FILE);

describe('the icons drawn as paths in the browser', () => {
  it("draws in the icon font's own square, so a path icon takes the room of a font icon", () => {
    expect(GLYPH_EM).toBe(unitsPerEm(font));
  });

  it.each(NAMES)("%s is the outline of the icon font's glyph of that name", (name) => {
    expect(GLYPH_PATHS[name]).toBe(glyphPath(font, MATERIAL_GLYPHS[name]));
  });

  it.each<[PathIconName, number, string]>([
    ['security', 40, '#6750A4'],
    ['close', 20, '#FFFFFF'],
  ])('draws %s in a %i px square of its colour, hidden from screen readers', (name, size, color) => {
    const view = render(<PathIcon name={name} size={size} color={color} />);
    const svg = view.UNSAFE_getByType('svg' as never);
    // Extra svg attributes are allowed here, but the path below must have exactly its outline and
    // fill.
    expect(svg.props).toMatchObject({ width: size, height: size, viewBox: `0 0 ${GLYPH_EM} ${GLYPH_EM}`, 'aria-hidden': true });
    expect(view.UNSAFE_getByType('path' as never).props).toEqual({ d: GLYPH_PATHS[name], fill: color });
  });
});
