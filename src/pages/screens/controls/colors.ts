/** Colours of the controls that mean the same in both skins. */
export const ControlColors = {
  /**
   * The End button and the "End Meeting for All" entry: leaving is a red action, a shade
   * darker on the light skin's white and lighter on the dark skin's grey, so that it reads.
   */
  end: (isLightTheme: boolean) => (isLightTheme ? '#CC2F2F' : '#FF6B6B'),
  /** The unread mark on the More button. */
  unreadDot: '#F13F3F',
  /** "Assign and leave" of the hand-over sheet: the accent, lighter on the dark skin's grey. */
  assign: (isLightTheme: boolean) => (isLightTheme ? '#0060FF' : '#5C9BFF'),
  /** The name of the participant about to be removed, on the dialog's white. */
  removedName: '#D40000',
} as const;

/** Colours of the panels that mean the same in both skins. */
export const PanelColors = {
  /** Own bubbles, the private mark and the chosen layout. */
  accent: '#0060ff',
  /** The accent as type or a line on the surfaces: lighter on the dark skin's grey. */
  accentText: (isLightTheme: boolean) => (isLightTheme ? '#0060ff' : '#5C9BFF'),
  /** The network line of the info panel. */
  networkLine: '#2BC841',
  /** The same green as type or a small mark: deeper on the light skin's white. */
  passedText: (isLightTheme: boolean) => (isLightTheme ? '#17803A' : '#2BC841'),
  /** Unread counts, the recording dot and failed checks. */
  alert: '#F13F3F',
  /** The alert red as type or a small mark: darker on white, lighter on the dark grey. */
  alertText: (isLightTheme: boolean) => (isLightTheme ? '#CC2F2F' : '#FF6B6B'),
  /** The box that says a private recipient may have left. */
  errorTip: '#575757',
  /** Speaker names of the subtitle strip. */
  speakerName: '#828282',
} as const;
