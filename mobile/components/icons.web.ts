import { createElement } from 'react';

import { GLYPH_EM, GLYPH_PATHS } from './glyphPaths';
import { ICON_PATHS } from './iconPaths';
import type { MATERIAL_GLYPHS } from './materialGlyphs';

export { MATERIAL_GLYPHS } from './materialGlyphs';

export type IconName = keyof typeof MATERIAL_GLYPHS;

// Every name the app draws has its outline: a name without one does not type-check.
const PATHS: Record<IconName, string> = { ...GLYPH_PATHS, ...ICON_PATHS };

const VIEW_BOX = `0 0 ${GLYPH_EM} ${GLYPH_EM}`;
const STYLE = { display: 'block', flexShrink: 0 } as const;

export interface MaterialIconProps {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
}

/**
 * The browser's Material Icons: each icon drawn as the font's outline in the same square as the
 * font's glyph, so the page loads no icon font and none of the code that loads fonts.
 */
export function MaterialIcons({ name, size = 24, color = 'currentColor', testID }: MaterialIconProps) {
  return createElement(
    'svg',
    { width: size, height: size, viewBox: VIEW_BOX, 'aria-hidden': true, focusable: false, style: STYLE, 'data-testid': testID },
    createElement('path', { d: PATHS[name], fill: color }),
  );
}
