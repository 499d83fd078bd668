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

/** Columns and rows of the grid for `count` listed participants (the whole list, not one page). */
export function gridShape(count: number): { columns: number; rows: number } {
  // One or two people share one column of two rows: a lone tile takes the upper half.
  if (count <= 2) return { columns: 1, rows: 2 };
  if (count <= 4) return { columns: 2, rows: 2 };
  if (count <= 6) return { columns: 2, rows: 3 };
  // Nine to a page; further pages have the same cells.
  return { columns: 3, rows: 3 };
}

/** Tiles on one page of the grid. */
export const GRID_PAGE_SIZE = 9;

/** How many grid pages `count` listed participants fill (at least one, so an empty grid has a page). */
export function gridPageCount(count: number): number {
  return Math.max(1, Math.ceil(count / GRID_PAGE_SIZE));
}

/**
 * The rows and columns the grid's cells are sized by: the shape's, but no more rows than
 * the list fills and no more columns than there are people, so one person takes the stage.
 */
export function gridShownShape(count: number): { columns: number; rows: number } {
  const { columns, rows } = gridShape(count);
  return {
    columns: Math.max(1, Math.min(columns, count)),
    rows: Math.max(1, Math.min(rows, Math.ceil(count / columns))),
  };
}
