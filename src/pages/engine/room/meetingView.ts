/*
 * Derives plain view values from store records: the meeting's names, kind and link, and flags for
 * the current route and the participant layout. The getters read nothing from the store and accept
 * null or undefined, so they also work before a meeting exists; roomMeetOf feeds the first of them
 * from the store. Nothing is cached: each call builds a new object.
 */
import { translate } from '../../i18n';
import type { RootState } from '../../store';
import type { MeetingRecord, UserRecord } from '../../store/types';
import { Field, Page, Stage } from '../../store/vocabulary';
import { omit } from '../roster/names';

/** The meeting as the screens read it. */
export interface RoomMeetView {
  roomId: string;
  roomName: string | undefined;
  defultRoomName: string;
  password: string | undefined;
  omitRoomName: string;
  isSingleCall: boolean;
  isSingleCallAudio: boolean;
  isVideoMeeting: boolean;
  meetLink: string | undefined;
  isMultipleMeet: boolean;
}

export function gettersRoomMeet(
  meeting: MeetingRecord | null | undefined,
  master: UserRecord | null | undefined,
): RoomMeetView {
  // Without a meeting, roomId is an empty string and isMultipleMeet is true, since whatever is not
  // the single mode counts as multiple.
  const room = meeting ?? {};
  const userName = master?.userName ?? '';
  // A single call whose meetType is missing counts as audio: isSingleCallAudio is then true and
  // isVideoMeeting false.
  const isSingleCall = room.mode === Field.MEET_MODE_SINGLE;
  return {
    roomId: room.roomId ?? '',
    roomName: room.roomName,
    defultRoomName: userName ? translate('initiateMeeting', { userName }) : '',
    password: room.password,
    omitRoomName: omit(room.roomName ?? ''),
    isSingleCall,
    isSingleCallAudio: isSingleCall && room.meetType !== Field.MEET_TYPE_VIDEO,
    isVideoMeeting: room.meetType === Field.MEET_TYPE_VIDEO,
    meetLink: room.meetLink,
    isMultipleMeet: !isSingleCall,
  };
}

/**
 * A missing or unknown route matches none of the names, so all the flags are false.
 */
export function gettersStageRoute(route: string | null | undefined) {
  return {
    isPageCaller: route === Page.ROUTE_NAME_CALLER,
    isPageAnswer: route === Page.ROUTE_NAME_ANSWER,
    isPageMainMeeting: route === Page.ROUTE_NAME_MEETING,
    isPageConfig: route === Page.ROUTE_NAME_JOIN,
    isPageMember: route === Page.ROUTE_NAME_MEMEBER,
  };
}

export function gettersStageParticipantLayout(layout: string | null | undefined) {
  return {
    isGridLayout: layout === Stage.PARTICIPANT_GRID,
    isDrawerLayout: layout === Stage.PARTICIPANT_DRAWER,
  };
}

/** The meeting as the screens read it, from the store as it stands (unmemoised: for operations). */
export function roomMeetOf(state: RootState): RoomMeetView {
  return gettersRoomMeet(state.room.meeting, state.personnel.master);
}
