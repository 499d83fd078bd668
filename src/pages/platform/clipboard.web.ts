/*
 * Copies text through the browser's Clipboard API, rejecting where it is absent.
 */
import type { ClipboardFacility } from './types';

export const clipboard: ClipboardFacility = {
  setText: async (text) => {
    if (!navigator.clipboard) throw new Error('The clipboard is not available on this page');
    await navigator.clipboard.writeText(text);
  },
};
