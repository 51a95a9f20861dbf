/** The camera views keep one look in both palettes: light marks on a black picture. */
export const CAMERA_COLORS = {
  /** Behind the picture, and the whole view while the camera is not ready. */
  background: '#000000',
  /** Status lines, hints and the busy caption over the picture. */
  text: '#FFFFFF',
  /** The corners of the aiming frame. */
  frameCorner: '#00FF00',
  /** The dimmed bands around the aiming frame. */
  band: 'rgba(0, 0, 0, 0.7)',
  /** Over the picture while a scan is being handled. */
  busyScrim: 'rgba(0, 0, 0, 0.8)',
  /** Behind the torch button. */
  torchScrim: 'rgba(0, 0, 0, 0.55)',
  torchLit: '#FFEB3B',
  torchUnlit: '#FFFFFF',
} as const;
