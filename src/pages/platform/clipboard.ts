/*
 * Copies text through the native clipboard module, giving callers a promise.
 */
import Clipboard from '@react-native-clipboard/clipboard';
import type { ClipboardFacility } from './types';

export const clipboard: ClipboardFacility = {
  setText: async (text) => Clipboard.setString(text),
};
