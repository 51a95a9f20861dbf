import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { MATERIAL_GLYPHS } from './materialGlyphs';

export { MATERIAL_GLYPHS } from './materialGlyphs';

// The same font file and family name as the complete set, so the two never load the font twice.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number;

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', font);

export type IconName = ComponentProps<typeof MaterialIcons>['name'];
