import { MeetingBars } from '../../../store/vocabulary';

/** One caption fragment as the room delivers it. */
export interface CaptionFragment {
  name: string;
  text: string;
  isFinal: boolean;
}

/** What the strip keeps between fragments. */
export interface CaptionState {
  /** Speaker name → text on screen, in display order. */
  lines: [string, string][];
  /** Speaker name → the speaker's final pieces joined. */
  committed: Record<string, string>;
  /** Speaker name → time of the speaker's last fragment (ms). */
  lastSeen: Record<string, number>;
}

export const EMPTY_CAPTIONS: CaptionState = { lines: [], committed: {}, lastSeen: {} };

/** A speaker silent this long is forgotten, committed text and all. */
export const SPEAKER_FORGET_MS = 5000;
const MAX_SPEAKERS = 2;

/**
 * The fragment in a stored subtitle value, or null when it has no text. A fragment whose
 * speaker was not named counts under the empty name: its pieces join like anyone's.
 */
export function captionFragment(data: unknown): CaptionFragment | null {
  if (!data || typeof data !== 'object') return null;
  const { name, text, isFinal } = data as Record<string, unknown>;
  if (typeof text !== 'string' || !text) return null;
  return { name: typeof name === 'string' ? name : '', text, isFinal: isFinal === true };
}

/**
 * The strip's state after `fragment` at `now`: a final piece is added to the speaker's
 * committed text, an interim one is shown after it until the next fragment; at most the two
 * most recent speakers are shown, most recent first, and speakers silent for more than 5 s
 * are forgotten.
 */
export function applyFragment(
  state: CaptionState,
  fragment: CaptionFragment,
  now: number,
): CaptionState {
  const { name, text, isFinal } = fragment;
  const committed = { ...state.committed };
  const joined = (committed[name] ?? '') + text;
  if (isFinal) committed[name] = joined;
  let lines = state.lines.map(([speaker, line]): [string, string] =>
    speaker === name ? [speaker, joined] : [speaker, line],
  );
  if (!lines.some(([speaker]) => speaker === name)) lines.push([name, joined]);
  const seenAt = (speaker: string) => (speaker === name ? now : (state.lastSeen[speaker] ?? 0));
  if (lines.length > MAX_SPEAKERS) {
    lines = [...lines].sort((a, b) => seenAt(b[0]) - seenAt(a[0])).slice(0, MAX_SPEAKERS);
  }
  const lastSeen: Record<string, number> = { ...state.lastSeen, [name]: now };
  for (const [speaker, at] of Object.entries(lastSeen)) {
    if (now - at > SPEAKER_FORGET_MS) {
      delete lastSeen[speaker];
      delete committed[speaker];
      lines = lines.filter(([shown]) => shown !== speaker);
    }
  }
  return { lines, committed, lastSeen };
}

/** Where the strip may lie: offsets of its top from the top of the meeting frame. */
export interface StripRange {
  /** Just below the top bar (the top of the frame in full screen). */
  highest: number;
  /** Just above the control bar (the foot of the frame in full screen). */
  lowest: number;
}

/**
 * The strip's range. It lies over the whole meeting frame, whose top bar and control bar sit
 * inside the safe area: the reserved height (iOS: the bottom inset and, in portrait, the top
 * one; Android: the status bar in landscape) is kept free, then the top bar above and the
 * control bar below, unless full screen slid them away.
 */
export function stripRange({
  windowHeight,
  ownHeight,
  isFullScreen,
  isPortrait,
  isIOS,
  insets,
  statusBarHeight,
}: {
  windowHeight: number;
  ownHeight: number;
  isFullScreen: boolean;
  isPortrait: boolean;
  isIOS: boolean;
  insets: { top: number; bottom: number };
  statusBarHeight: number;
}): StripRange {
  const reservedAbove = isIOS && isPortrait ? insets.top : 0;
  const reservedBelow = isIOS ? insets.bottom : isPortrait ? 0 : statusBarHeight;
  const highest = reservedAbove + (isFullScreen ? 0 : MeetingBars.TOP_BAR_HEIGHT);
  const foot = windowHeight - reservedBelow - (isFullScreen ? 0 : MeetingBars.CONTROL_BAR_HEIGHT);
  return { highest, lowest: Math.max(highest, foot - ownHeight) };
}

/** `position` held within `range`. */
export function withinRange(position: number, range: StripRange): number {
  return Math.min(range.lowest, Math.max(range.highest, position));
}
