/*
 * Holds the browser's icons to the icon font they replace. Outlines in ICON_PATHS are compared
 * with those glyphPath reads from the font file, the two outline tables are checked against
 * MATERIAL_GLYPHS for gaps and against each other for overlaps, and two icons are rendered to
 * inspect their svg.
 */
import { readFileSync } from 'node:fs';

import { render } from '@testing-library/react-native';

import { FONT_FILE, glyphPath } from '../scripts/glyph-paths';
import { GLYPH_EM, GLYPH_PATHS } from './glyphPaths';
import { ICON_PATHS } from './iconPaths';
import type { IconName } from './icons.web';
import { MaterialIcons } from './icons.web';
import { MATERIAL_GLYPHS } from './materialGlyphs';

const font = readFileSync(FONT_FILE);
/**
 * On a shared name the later spread wins silently, so the overlap needs its own check below.
 */
const PATH_OF: Record<string, string> = { ...GLYPH_PATHS, ...ICON_PATHS };

describe('the browser’s icons', () => {
  it.each(Object.keys(ICON_PATHS))("%s is the outline of the icon font's glyph of that name", (name) => {
    expect(ICON_PATHS[name as keyof typeof ICON_PATHS]).toBe(glyphPath(font, MATERIAL_GLYPHS[name as IconName]));
  });

  it('has an outline for every icon the app draws, and the sign-in screen’s only once', () => {
    // Comparing the filtered names with an empty list makes a failure print the names at fault.
    expect(Object.keys(MATERIAL_GLYPHS).filter((name) => PATH_OF[name] === undefined)).toEqual([]);
    expect(Object.keys(ICON_PATHS).filter((name) => name in GLYPH_PATHS)).toEqual([]);
  });

  it.each<[IconName, number, string]>([
    ['qr-code-scanner', 24, '#6750A4'],
    ['warning', 12, '#FFFFFF'],
  ])('draws %s in a %i px square of its colour, hidden from screen readers', (name, size, color) => {
    const view = render(<MaterialIcons name={name} size={size} color={color} testID="icon" />);
    const svg = view.UNSAFE_getByType('svg' as never);
    // A partial match, since the svg also carries focusable and a style.
    expect(svg.props).toMatchObject({
      width: size,
      height: size,
      viewBox: `0 0 ${GLYPH_EM} ${GLYPH_EM}`,
      'aria-hidden': true,
      'data-testid': 'icon',
    });
    expect(view.UNSAFE_getByType('path' as never).props).toEqual({ d: PATH_OF[name], fill: color });
  });
});
