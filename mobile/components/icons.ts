import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

/**
 * The Material Icons glyphs this app draws. The font is the full Material Icons font; only the
 * name map is cut down, since the complete one (over 2 000 names) would ship some 55 KB of names
 * nobody uses. An icon name not listed here does not type-check; add its code from the font's
 * own map (a test compares every entry with it).
 */
export const MATERIAL_GLYPHS = {
  'add-box': 0xe146,
  archive: 0xe149,
  'arrow-back': 0xe5c4,
  'arrow-forward': 0xe5c8,
  block: 0xe14b,
  check: 0xe5ca,
  'check-circle': 0xe86c,
  'chevron-right': 0xe5cc,
  close: 0xe5cd,
  'cloud-off': 0xe2c1,
  'dark-mode': 0xe51c,
  delete: 0xe872,
  'download-done': 0xf091,
  error: 0xe000,
  'exit-to-app': 0xe879,
  'flashlight-off': 0xf00a,
  'flashlight-on': 0xf00b,
  groups: 0xf233,
  inbox: 0xe156,
  info: 0xe88e,
  inventory: 0xe179,
  keyboard: 0xe312,
  'keyboard-arrow-down': 0xe313,
  'keyboard-arrow-up': 0xe316,
  'light-mode': 0xe518,
  'local-shipping': 0xe558,
  'location-on': 0xe0c8,
  lock: 0xe897,
  'lock-open': 0xe898,
  logout: 0xe9ba,
  person: 0xe7fd,
  phone: 0xe0cd,
  'playlist-add-check': 0xe065,
  print: 0xe8ad,
  'priority-high': 0xe645,
  'qr-code': 0xef6b,
  'qr-code-scanner': 0xf206,
  schedule: 0xe8b5,
  security: 0xe32a,
  send: 0xe163,
  settings: 0xe8b8,
  stop: 0xe047,
  'swap-horiz': 0xe8d4,
  'sync-problem': 0xe629,
  verified: 0xef76,
  warehouse: 0xebb8,
  warning: 0xe002,
} as const;

// The same font file and family name as the complete set, so the two never load the font twice.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as number;

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', font);

export type IconName = ComponentProps<typeof MaterialIcons>['name'];
