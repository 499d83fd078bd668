import type { KeepAwakeFacility } from '../../src/pages/platform/types';

/** Whether the screen is being kept awake, and how often that changed. */
export const keepAwakeRecord = { active: false, changes: 0 };

export const keepAwake: KeepAwakeFacility = {
  activate: () => {
    keepAwakeRecord.active = true;
    keepAwakeRecord.changes += 1;
  },
  deactivate: () => {
    keepAwakeRecord.active = false;
    keepAwakeRecord.changes += 1;
  },
};
