import { createElement } from 'react';

import { GLYPH_EM, GLYPH_PATHS } from './glyphPaths';
import type { PathIconProps } from './PathIcon';

export type { PathIconProps } from './PathIcon';

const VIEW_BOX = `0 0 ${GLYPH_EM} ${GLYPH_EM}`;
const STYLE = { display: 'block', flexShrink: 0 } as const;

/**
 * One of the first screen's icons, drawn in the browser as the font's outline: the same shape in
 * the same square as the icon font's glyph, without fetching the font or loading it through code.
 */
export function PathIcon({ name, size, color }: PathIconProps) {
  return createElement(
    'svg',
    { width: size, height: size, viewBox: VIEW_BOX, 'aria-hidden': true, focusable: false, style: STYLE },
    createElement('path', { d: GLYPH_PATHS[name], fill: color }),
  );
}
