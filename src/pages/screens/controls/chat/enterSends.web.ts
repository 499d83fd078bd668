import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

interface WebKeyEvent {
  key?: string;
  shiftKey?: boolean;
  isComposing?: boolean;
}

/**
 * The chat field's key handler on the web: Enter sends, as in every chat on a computer, and
 * Shift+Enter breaks the line. A key that ends an input-method composition is left alone.
 */
export function enterSends(
  send: () => void,
): (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void {
  return (event) => {
    const key = event.nativeEvent as WebKeyEvent;
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    event.preventDefault();
    send();
  };
}
