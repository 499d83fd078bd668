/** Colours of the controls that mean the same in both skins. */
export const ControlColors = {
  /** The End button and the "End Meeting for All" entry: leaving is a red action. */
  end: '#E95151',
  /** The unread mark on the More button. */
  unreadDot: '#F13F3F',
  /** "Assign and leave" of the hand-over sheet. */
  assign: '#0060FF',
  /** The name of the participant about to be removed. */
  removedName: '#f00',
} as const;
