import { act, fireEvent, screen } from '@testing-library/react-native';

/**
 * A hardware scanner in keyboard mode under jest (which runs the phone's code): the keys land
 * in the screen's hidden key field one by one, `gapMs` apart on the (fake) clock, then Enter.
 * Needs jest's fake clock.
 */
export function typeOnHardwareScanner(text: string, { gapMs = 10, enter = true }: { gapMs?: number; enter?: boolean } = {}): void {
  const field = screen.getByTestId('scan-key-listener', { includeHiddenElements: true });
  let typed = '';
  for (const char of text) {
    typed += char;
    fireEvent.changeText(field, typed);
    act(() => {
      jest.advanceTimersByTime(gapMs);
    });
  }
  if (enter) fireEvent(field, 'submitEditing');
}

/** Opens the "Type code" sheet, types the text and submits it with the keyboard's Enter. */
export function typeCodeByHand(text: string, how: 'enter' | 'submit' = 'enter'): void {
  fireEvent.press(screen.getByTestId('type-code-button'));
  fireEvent.changeText(screen.getByTestId('typed-code-input'), text);
  if (how === 'enter') fireEvent(screen.getByTestId('typed-code-input'), 'submitEditing');
  else fireEvent.press(screen.getByTestId('typed-code-submit'));
}
