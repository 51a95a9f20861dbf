/*
 * Draws a round torch button in the top right corner of its container. It keeps no state: a press
 * calls onToggle, and the icon, colour and checked state change when the caller passes a new `on`.
 */
import { Pressable, StyleSheet } from 'react-native';

import { CAMERA_COLORS } from '../theme/cameraColors';
import { MaterialIcons } from './icons';

const TOUCH_SIZE = 48;

/** The torch switch over a camera picture; its colours are fixed, since the picture has none of the theme's. */
export function TorchToggle({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  return (
    <Pressable
      testID="torch-toggle"
      accessibilityRole="switch"
      accessibilityLabel="Torch"
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={onToggle}
      style={styles.button}
    >
      <MaterialIcons
        name={on ? 'flashlight-on' : 'flashlight-off'}
        size={24}
        color={on ? CAMERA_COLORS.torchLit : CAMERA_COLORS.torchUnlit}
      />
    </Pressable>
  );
}

/**
 * The absolute position takes the button out of the layout, so it lies over the picture without
 * shifting it. Half of 48 as radius makes a circle.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    borderRadius: TOUCH_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CAMERA_COLORS.torchScrim,
  },
});
