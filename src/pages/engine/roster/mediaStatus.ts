/*
 * Turns participant state into what the roster displays, and lists the remote video tracks that
 * can be shown. The status half maps a participant's status number to a label, a colour and two
 * flags, leaving ordinary participants without any. The track half walks the room's remote
 * participants and keeps the ids of usable camera and screen-share publications. The two halves
 * share no state, and neither changes its input.
 */
import type { Room, TrackPublication } from 'livekit-client';
import { FixedColors } from '../../app/common/basis/fixedColors';
import { translate } from '../../i18n';
import { Personnel } from './merge';

/** What a roster row shows for a participant who is not simply in the meeting. */
export interface AbnormalStatus {
  text: string;
  /**
   * True only when the caller may call people and the status allows it; never together with
   * `isCalling`.
   */
  isRecall: boolean;
  isCalling: boolean;
  /**
   * Empty for a timed-out call, which sets no colour of its own.
   */
  textColor: string;
}

const statusColour = FixedColors.rosterStatus;

/**
 * The status label, call-again button and ringing animation of a roster row; undefined for
 * joined, left and unknown statuses. `canRecall` is the launch capability to call people.
 */
export function getParticipantAbnormalStatus(
  participant: { status?: number; unlisted?: unknown } | null | undefined,
  canRecall: boolean | undefined,
): AbnormalStatus | undefined {
  const recall = Boolean(canRecall);
  // Tested before the status, because unlisted entries are made with the joined status and would
  // otherwise fall through to no label at all.
  if (participant?.unlisted === true) {
    return {
      text: translate('notOnRoster'),
      isRecall: false,
      isCalling: false,
      textColor: statusColour.waiting,
    };
  }
  switch (participant?.status) {
    case Personnel.STATUS_NOT_JOIN:
      return {
        text: translate('notAnswer'),
        isRecall: recall,
        isCalling: false,
        textColor: statusColour.missed,
      };
    case Personnel.STATUS_REFUSE:
      return {
        text: translate('refuse'),
        isRecall: recall,
        isCalling: false,
        textColor: statusColour.missed,
      };
    case Personnel.STATUS_BUSY:
      return {
        text: translate('busy'),
        isRecall: recall,
        isCalling: false,
        textColor: statusColour.waiting,
      };
    case Personnel.STATUS_INCALLING:
      return {
        text: translate('inCalling'),
        isRecall: false,
        isCalling: true,
        textColor: statusColour.calling,
      };
    case Personnel.STATUS_CALL_TIMEOUT:
      return { text: translate('callTimeout'), isRecall: false, isCalling: false, textColor: '' };
    case Personnel.STATUS_JOINING:
      return {
        text: translate('reconnecting'),
        isRecall: false,
        isCalling: true,
        textColor: statusColour.calling,
      };
    // The label follows the capability too: `call` with a button when people can be called,
    // otherwise `waitingInvite` without one.
    case Personnel.STATUS_BOOKING:
      return {
        text: translate(recall ? 'call' : 'waitingInvite'),
        isRecall: recall,
        isCalling: false,
        textColor: statusColour.waiting,
      };
    default:
      return undefined;
  }
}

function openTrackId(publication: TrackPublication | undefined): string | undefined {
  // A publication can exist before its track is received, so having an id alone is not enough.
  if (!publication || publication.isMuted || !publication.track) return undefined;
  return publication.trackSid;
}

/** Ids of the remote camera and screen-share tracks that are open (published, unmuted, received). */
export function getVideoTrackSids(room: Room | null | undefined): string[] {
  const ids: string[] = [];
  if (!room) return ids;
  for (const participant of room.remoteParticipants.values()) {
    for (const source of ['camera', 'screen_share'] as const) {
      // The plain strings match livekit's track source values, which keeps the library a type-only
      // import here; the cast satisfies the enum parameter.
      const id = openTrackId(participant.getTrackPublication(source as never));
      // Someone with both camera and screen share open adds two ids, camera first.
      if (id) ids.push(id);
    }
  }
  return ids;
}
