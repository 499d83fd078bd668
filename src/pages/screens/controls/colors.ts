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

/** Colours of the panels that mean the same in both skins. */
export const PanelColors = {
  /** Own bubbles, the private mark and the chosen layout. */
  accent: '#0060ff',
  /** The network line of the info panel. */
  networkLine: '#2BC841',
  /** Unread counts, the recording dot and failed checks. */
  alert: '#F13F3F',
  /** The box that says a private recipient may have left. */
  errorTip: '#575757',
  /** Speaker names of the subtitle strip. */
  speakerName: '#828282',
} as const;
