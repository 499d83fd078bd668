import type { Participant } from 'livekit-client';
import { Stage } from '../../store/vocabulary';

/** Whether the stage draws the grid: several listed (or a one-to-one call), nothing shared or pinned. */
export function gridDecision({
  listedCount,
  isSingleCall,
  hasShare,
  hasFreeze,
  isFullScreen,
  participantLayout,
}: {
  listedCount: number;
  isSingleCall: boolean;
  hasShare: boolean;
  hasFreeze: boolean;
  isFullScreen: boolean;
  participantLayout: string;
}): boolean {
  return (
    (listedCount > 1 || isSingleCall) &&
    !hasShare &&
    !hasFreeze &&
    !isFullScreen &&
    participantLayout === Stage.PARTICIPANT_GRID
  );
}

/** The participant the grid decision looks at: the chosen, sharing, pinned or speaking one, else the local one. */
export function displayedParticipant(candidates: {
  singleParticipant: Participant | null;
  shareParticipant: Participant | null;
  freezeParticipant: Participant | null;
  currentSpeaker: Participant | null;
  localParticipant: Participant | null;
}): Participant | null {
  return (
    candidates.singleParticipant ??
    candidates.shareParticipant ??
    candidates.freezeParticipant ??
    candidates.currentSpeaker ??
    candidates.localParticipant
  );
}

/** The side drawer's width once the screen has turned landscape-left. */
export function landscapeDrawerWidth(windowHeight: number): number {
  return Math.max(440, windowHeight / 2);
}

/** Columns and visible rows of the grid for `count` tiles. */
export function gridShape(count: number): { columns: number; rows: number } {
  if (count <= 1) return { columns: 1, rows: 1 };
  if (count === 2) return { columns: 1, rows: 2 };
  if (count <= 4) return { columns: 2, rows: 2 };
  if (count <= 6) return { columns: 2, rows: 3 };
  // Nine fit on one screen; more scroll in rows of the same height.
  return { columns: 3, rows: 3 };
}

/** Tiles on one page of the grid. */
export const GRID_PAGE_SIZE = 9;

/** How many grid pages `count` listed participants fill (at least one, so an empty grid has a page). */
export function gridPageCount(count: number): number {
  return Math.max(1, Math.ceil(count / GRID_PAGE_SIZE));
}
