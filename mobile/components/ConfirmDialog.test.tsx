/*
 * Checks the confirm dialog's content, colours, opening animation and answers. A helper renders it
 * visible with fresh callbacks and a chosen theme mode, and each test overrides just the props it
 * cares about. Timers are faked, so the animation moves only when a test advances the clock. The
 * theme mode travels through a memory store, which is cleared afterwards together with the fake
 * timers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { createMemoryStore, setStoreForTests } from '../services/storage';
import { renderWithTheme } from '../test/renderWithTheme';
import type { ConfirmDialogProps } from './ConfirmDialog';
import { ConfirmDialog } from './ConfirmDialog';
import { MaterialIcons } from './icons';

beforeAll(async () => {
  await MaterialIcons.loadFont();
});

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  setStoreForTests(null);
});

/**
 * The overrides are spread last, so they beat every default here. A caller that passes its own
 * onConfirm or onCancel must watch that one, since the returned mocks would then not be wired up.
 */
function renderDialog(props: Partial<ConfirmDialogProps> = {}, themeMode = 'light') {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const result = renderWithTheme(
    <ConfirmDialog visible title="Sign Out" message="Are you sure?" onConfirm={onConfirm} onCancel={onCancel} {...props} />,
    { store: createMemoryStore({ '@theme_mode': themeMode }) },
  );
  // Resolves only after the themed render is done, so callers can query the screen right after
  // awaiting.
  return result.then(() => ({ onConfirm, onCancel }));
}

/**
 * Steps the fake clock inside act, so animation frames are applied before styles are read.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Merges style arrays into one object; animated values show up as their current numbers.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('ConfirmDialog', () => {
  it('shows its title, message and default labels, and no icon unless asked', async () => {
    await renderDialog();
    expect(screen.getByTestId('ConfirmDialog')).toBeOnTheScreen();
    expect(screen.getByText('Sign Out')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure?')).toBeOnTheScreen();
    expect(screen.getByTestId('confirm-dialog-confirm')).toHaveTextContent('Confirm');
    expect(screen.getByTestId('confirm-dialog-cancel')).toHaveTextContent('Cancel');
    expect(screen.queryByTestId('confirm-dialog-icon')).toBeNull();
  });

  it('uses the caller’s labels and icon', async () => {
    await renderDialog({ confirmText: 'Exit', cancelText: 'Stay', icon: 'exit-to-app' });
    expect(screen.getByTestId('confirm-dialog-confirm')).toHaveTextContent('Exit');
    expect(screen.getByTestId('confirm-dialog-cancel')).toHaveTextContent('Stay');
    expect(screen.getByTestId('confirm-dialog-icon')).toBeOnTheScreen();
  });

  it('shows nothing while not visible', async () => {
    await renderDialog({ visible: false });
    expect(screen.queryByTestId('ConfirmDialog')).toBeNull();
  });

  // The misspelt 'eror' row pins the fallback: an unknown word looks like 'primary'. The undefined
  // rows reach the same colours through the default parameter.
  it.each([
    ['error', 'light', { button: '#BA1A1A', label: '#FFFFFF', circle: '#FFDAD6' }],
    ['error', 'dark', { button: '#FFB4AB', label: '#690005', circle: '#93000A' }],
    ['primary', 'light', { button: '#6750A4', label: '#FFFFFF', circle: '#EADDFF' }],
    ['eror', 'light', { button: '#6750A4', label: '#FFFFFF', circle: '#EADDFF' }],
    [undefined, 'light', { button: '#6750A4', label: '#FFFFFF', circle: '#EADDFF' }],
    [undefined, 'dark', { button: '#D0BCFF', label: '#381E72', circle: '#4F378B' }],
  ])('confirmColor %p on the %s palette colours the confirm button and icon circle', async (confirmColor, mode, expected) => {
    // An icon is passed because its circle is not drawn without one, and the last check needs it.
    await renderDialog({ confirmColor, icon: 'logout' }, mode);
    expect(styleOf('confirm-dialog-confirm').backgroundColor).toBe(expected.button);
    expect(screen.getByText('Confirm')).toHaveStyle({ color: expected.label });
    expect(styleOf('confirm-dialog-icon').backgroundColor).toBe(expected.circle);
  });

  it('outlines the cancel button and draws the card on the surface', async () => {
    await renderDialog({}, 'dark');
    expect(styleOf('confirm-dialog-cancel')).toMatchObject({ borderColor: '#938F99', borderWidth: 1 });
    expect(screen.getByText('Cancel')).toHaveStyle({ color: '#E6E1E5' });
    expect(styleOf('confirm-dialog-card').backgroundColor).toBe('#10131A');
  });

  it.each([
    ['light', 'rgba(0, 0, 0, 0.4)'],
    ['dark', 'rgba(0, 0, 0, 0.6)'],
  ])('dims the %s palette with %s', async (mode, scrim) => {
    await renderDialog({}, mode);
    expect(styleOf('confirm-dialog-scrim').backgroundColor).toBe(scrim);
  });

  it('grows in with the dim layer fading in, and grows from nothing again the next time', async () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    // Both showings share the same handlers, so the rerenders below change nothing but visibility.
    const dialog = (visible: boolean) => (
      <ConfirmDialog visible={visible} title="Exit App" message="Close?" onConfirm={onConfirm} onCancel={onCancel} />
    );
    const { rerender } = await renderWithTheme(dialog(true));
    // Looks the card up again on each call, so it returns the scale at that moment instead of one
    // captured earlier.
    const scale = () => (styleOf('confirm-dialog-card').transform as Array<{ scale: number }>)[0]?.scale;
    expect(scale()).toBeLessThan(0.5);
    // Half of the 200 ms fade, so the opacity must lie strictly between 0 and 1.
    advance(100);
    expect(styleOf('confirm-dialog-scrim').opacity).toBeGreaterThan(0);
    expect(styleOf('confirm-dialog-scrim').opacity).toBeLessThan(1);
    advance(2000);
    // A spring settles near its target, so the scale is compared to two decimals; the timed fade
    // ends at exactly 1.
    expect(scale()).toBeCloseTo(1, 2);
    expect(styleOf('confirm-dialog-scrim').opacity).toBe(1);

    // Rerenders the same instance instead of mounting a new one, so its animated values survive
    // and the final check proves that they are reset.
    rerender(dialog(false));
    expect(screen.queryByTestId('ConfirmDialog')).toBeNull();
    advance(2000);
    rerender(dialog(true));
    expect(scale()).toBeLessThan(0.5);
  });

  describe('answers', () => {
    it('confirm button confirms', async () => {
      const { onConfirm, onCancel } = await renderDialog();
      fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
      expect(onConfirm).toHaveBeenCalledTimes(1);
      expect(onCancel).not.toHaveBeenCalled();
    });

    // The cancel button and the dimmed area behind the card share one outcome.
    it.each(['confirm-dialog-cancel', 'confirm-dialog-backdrop'])('%s cancels, never confirms', async (testID) => {
      const { onConfirm, onCancel } = await renderDialog();
      fireEvent.press(screen.getByTestId(testID));
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(onConfirm).not.toHaveBeenCalled();
    });

    it('a press on the card outside the buttons does nothing', async () => {
      const { onConfirm, onCancel } = await renderDialog();
      // A fired press climbs through the parents until it finds a handler. The backdrop is a
      // sibling of the card, not its parent, so nothing is found here.
      fireEvent.press(screen.getByText('Are you sure?'));
      fireEvent.press(screen.getByTestId('confirm-dialog-card'));
      expect(onCancel).not.toHaveBeenCalled();
      expect(onConfirm).not.toHaveBeenCalled();
    });

    it('the hardware back button cancels', async () => {
      const { onConfirm, onCancel } = await renderDialog();
      // The system delivers the back press to a shown modal as its close request.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(onConfirm).not.toHaveBeenCalled();
    });
  });
});
