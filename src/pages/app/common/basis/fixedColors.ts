// Every colour the module draws that is not a skin role. Each hue is written once, in `hue`;
// the table below names what a colour means where it is drawn, so one hue can be corrected in
// one place and a meaning can move to another hue without touching a screen.

const hue = {
  white: '#FFFFFF',
  ink: '#131415',
  nearBlack: '#212121',
  charcoal: '#353535',
  dialogInk: '#0A0D17',
  smoke: '#575757',
  pewter: '#A6A6A6',
  silver: '#999999',
  grey35: '#595959',
  grey40: '#666666',
  grey44: '#707070',
  grey46: '#767676',
  mist: '#F0F0F0',
  paper: '#F2F2F2',
  cloud: '#F3F4F6',
  slate: '#A9B4C6',
  blue: '#0060FF',
  skyBlue: '#5C9BFF',
  iceBlue: '#8EC5FF',
  red: '#F13F3F',
  deepRed: '#CC2F2F',
  crimson: '#D40000',
  coral: '#FF6B6B',
  blush: '#FFA3A3',
  signalRed: 'rgb(254,94,87)',
  orange: '#EC5E00',
  rust: '#C25E00',
  umber: '#A84300',
  tangerine: '#FF8A3D',
  apricot: '#FDA450',
  amber: '#F5A623',
  green: '#2BC864',
  lime: '#2BC841',
  emerald: '#1BAE5B',
  fern: '#1E9E4A',
  forest: '#17803A',
} as const;

const black = (opacity: number) => `rgba(0,0,0,${opacity})`;
const ink = (opacity: number) => `rgba(19,20,21,${opacity})`;
const graphite = (opacity: number) => `rgba(44,44,44,${opacity})`;

/** Colours that mean the same in both skins, by what they mean. */
export const FixedColors = {
  speaking: hue.blue,
  confirm: hue.blue,
  sharing: hue.orange,
  // Solid, with dark type: white type on the banner's red can be read on no background.
  poorSignal: hue.signalRed,
  poorSignalText: hue.ink,
  reconnectingText: hue.mist,
  // Light enough to read on the dark veil of the reconnecting overlay.
  link: hue.iceBlue,
  dialogTitle: hue.dialogInk,
  white: hue.white,
  black,
  lightBadge: hue.mist,
  stripPlaceholderBorder: hue.charcoal,
  minimisedMeeting: hue.nearBlack,
  // The incoming-call screen's status bar is the same near-black in both skins.
  incomingCallStatusBar: hue.nearBlack,
  // The round buttons and the name pill that lie over a full-stage picture.
  overVideoButton: graphite(0.75),
  overVideoPill: graphite(0.66),
  // The strip under a name on a tile: dark enough for white names and the red muted mark over
  // a white tile or the lightest video.
  nameStrip: black(0.8),
  // The pill under a name on a camera-off card holds text only.
  namePill: black(0.6),

  /** The fixed pictures: their colours carry meaning (red to refuse, green to answer). */
  pictures: {
    refuse: hue.red,
    // The answer buttons: deep enough that their white glyph stands out on them.
    answer: hue.fern,
    glyphOnBadge: hue.white,
    darkStroke: hue.ink,
    mutedMark: hue.red,
    // On the grey buttons over a picture, which may be white, a paler red still stands out.
    mutedMarkOverVideo: hue.blush,
    level: hue.green,
    // The prepare screen's toggles: a white tile, its struck-out glyph red when off.
    toggleTile: hue.white,
    switchedOff: hue.red,
    hostBadge: hue.amber,
    avatar: hue.slate,
    // A deep orange: a light one is lost on the light skin's page.
    warning: hue.rust,
    // The stop marks of the skins' pictures (share stop, recording stop).
    alert: hue.red,
    // The same on the dark skin's greys, where the deeper red is lost on a tile.
    alertOnDark: hue.coral,
  },

  /** The status text of a roster row for someone who is not simply in the meeting. */
  rosterStatus: {
    missed: hue.red,
    waiting: hue.apricot,
    calling: hue.white,
  },

  /**
   * The same statuses as type on the participant list's own surface: the red a shade darker on
   * white and lighter on the dark grey, the orange deep on white, so that each reads.
   */
  rosterStatusOnList: (textColor: string, isLightTheme: boolean): string => {
    if (textColor === hue.red) return isLightTheme ? hue.deepRed : hue.coral;
    if (textColor === hue.apricot) return isLightTheme ? hue.umber : hue.apricot;
    return textColor;
  },

  /** The controls. */
  controls: {
    /**
     * The End button and the "End Meeting for All" entry: leaving is a red action, a shade
     * darker on the light skin's white and lighter on the dark skin's grey, so that it reads.
     */
    end: (isLightTheme: boolean) => (isLightTheme ? hue.deepRed : hue.coral),
    /** The unread mark on the More button. */
    unreadDot: hue.red,
    /** The disc under the unread count: deep enough that its white count reads. */
    unreadBadge: hue.deepRed,
    /** "Stop Screen Sharing" of the sharing notice: the sharing orange, deeper on white. */
    stopSharing: (isLightTheme: boolean) => (isLightTheme ? hue.umber : hue.tangerine),
    /** "Assign and leave" of the hand-over sheet: the accent, lighter on the dark skin's grey. */
    assign: (isLightTheme: boolean) => (isLightTheme ? hue.blue : hue.skyBlue),
    /** The name of the participant about to be removed, on the dialog's white. */
    removedName: hue.crimson,
  },

  /** The panels (chat, info, subtitles, More menu). */
  panels: {
    /** Own bubbles, the private mark and the chosen layout. */
    accent: hue.blue,
    /** The accent as type or a line on the surfaces: lighter on the dark skin's grey. */
    accentText: (isLightTheme: boolean) => (isLightTheme ? hue.blue : hue.iceBlue),
    /** The network line of the info panel. */
    networkLine: hue.lime,
    /** The same green as type or a small mark: deeper on the light skin's white. */
    passedText: (isLightTheme: boolean) => (isLightTheme ? hue.forest : hue.lime),
    /** Unread counts, the recording dot and failed checks. */
    alert: hue.red,
    /** The alert red as type or a small mark: darker on white, lighter on the dark grey. */
    alertText: (isLightTheme: boolean) => (isLightTheme ? hue.deepRed : hue.coral),
    /** The box that says a private recipient may have left. */
    errorTip: hue.smoke,
    /** Speaker names of the subtitle strip: a grey that reads on the strip in either skin. */
    speakerName: (isLightTheme: boolean) => (isLightTheme ? hue.grey40 : hue.pewter),
  },

  /** The participant and security screens. */
  participants: {
    /** The recording dot beside the organizer. */
    recording: hue.red,
    /** "Remove User" of the action sheet: red, darker on white and lighter on the dark grey. */
    remove: (isLightTheme: boolean) => (isLightTheme ? hue.deepRed : hue.coral),
    /** The call-again button and the switch when on. */
    action: hue.blue,
    /** The glyph on the call-again button. */
    onAction: hue.white,
    /** "Current meeting is encrypted": green, deeper on the light skin's white. */
    encrypted: (isLightTheme: boolean) => (isLightTheme ? hue.forest : hue.emerald),
  },

  /**
   * The prepare/join screen keeps one light palette whatever the skin: it is the screen of a
   * form (fields, toggles, a camera preview) before any call surface is shown.
   */
  prepare: {
    page: hue.cloud,
    statusBar: hue.paper,
    text: hue.ink,
    secondaryText: ink(0.6),
    field: hue.white,
    border: ink(0.1),
    spinner: hue.silver,
    button: hue.blue,
    buttonText: hue.white,
    /**
     * The meeting-ID field's placeholder: lighter while the field has the focus, and never so
     * light that it cannot be read on the white field.
     */
    placeholder: (isLightTheme: boolean, focused: boolean): string => {
      if (focused) return isLightTheme ? hue.grey46 : hue.grey44;
      return isLightTheme ? hue.grey35 : hue.grey40;
    },
  },

  /** The shell's screen stack: the status bar over its pages but the join page. */
  shell: {
    statusBar: hue.white,
  },
} as const;
