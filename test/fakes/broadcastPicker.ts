import type { BroadcastPicker } from '../../src/pages/platform/types';

/** The picker references shown, in order; set `refuse` to make the next openings fail. */
export const broadcastPickerRecord = {
  shown: [] as unknown[],
  refuse: false,
  reset() {
    this.shown = [];
    this.refuse = false;
  },
};

export const broadcastPicker: BroadcastPicker = {
  show: async (pickerRef) => {
    if (broadcastPickerRecord.refuse) throw new Error('broadcast picker refused');
    broadcastPickerRecord.shown.push(pickerRef);
  },
};
