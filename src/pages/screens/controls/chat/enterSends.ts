import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/**
 * The chat field's key handler. On a phone the keyboard's return key breaks the line and the
 * send button sends, so there is none.
 */
export function enterSends(
  _send: () => void,
): ((event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void) | undefined {
  return undefined;
}
