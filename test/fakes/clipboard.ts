import type { ClipboardFacility } from '../../src/pages/platform/types';

/** What was put on the clipboard; set `refuse` to make the next copies fail. */
export const clipboardRecord = { texts: [] as string[], refuse: false };

export const clipboard: ClipboardFacility = {
  setText: async (text) => {
    if (clipboardRecord.refuse) throw new Error('clipboard refused');
    clipboardRecord.texts.push(text);
  },
};
