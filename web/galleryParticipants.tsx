/*
 * Turns a state name into a filled store and the React element to draw over it. The names come
 * from a JSON list, and a type guard narrows a plain string so that it can be passed to the
 * prepare function. That function works in layers on the one shared store: the caller's meeting
 * first, then the settings common to the states, then whatever the chosen state changes. The order
 * matters because later dispatches override earlier ones. Sheets and dialogs that belong over a
 * visible page are left to the returned `after` step.
 */
import React from 'react';
import { actions, store } from '../src/pages/store';
import { Personnel } from '../src/pages/engine/roster/merge';
import { confirmParticipantAction } from '../src/pages/engine/moderation/hostActions';
import { MemberPage } from '../src/pages/screens/participants/MemberPage';
import { SecurityPage } from '../src/pages/screens/participants/SecurityPage';
import type { ParticipantRecord } from '../src/pages/store/types';
import participants from './galleryParticipants.json';

// The gallery states of the participants and security pages, over the nine-person meeting of
// the main gallery with more people listed who are not in it.

/** The names, shared with the screenshot run (which reads the same file). */
export const PARTICIPANT_STATES = participants.states as readonly ParticipantState[];

/**
 * The JSON list is cast to this union without a check, so a new name belongs in both places and in
 * the switch below. A name found only in the JSON would pass the guard, match no case and yield
 * undefined instead of a page.
 */
export type ParticipantState =
  | 'members-host'
  | 'members-participant'
  | 'members-not-joined'
  | 'members-search-empty'
  | 'members-sheet-host'
  | 'members-sheet-self'
  | 'members-confirm-host'
  | 'members-invite-sheet'
  | 'members-invite-popover'
  | 'security-encrypted'
  | 'security-plain';

export const isParticipantState = (state: string): state is ParticipantState =>
  (PARTICIPANT_STATES as readonly string[]).includes(state);

const { dispatch } = store;

const NOT_IN_MEETING: ParticipantRecord[] = [
  { userId: 'judy', userName: 'Judy Ringing', status: Personnel.STATUS_INCALLING },
  { userId: 'ken', userName: 'Ken Declined', status: Personnel.STATUS_REFUSE },
  { userId: 'lea', userName: 'Lea Busy', status: Personnel.STATUS_BUSY },
  { userId: 'max', userName: 'Max Silent', status: Personnel.STATUS_NOT_JOIN },
  { userId: 'nia', userName: 'Nia Timeout', status: Personnel.STATUS_CALL_TIMEOUT },
  { userId: 'oli', userName: 'Oli Booked', status: Personnel.STATUS_BOOKING },
  // Someone the server lists without a user id: a row, but nobody to call again.
  { userName: 'Walk-in Guest', status: Personnel.STATUS_REFUSE },
  { userId: 'pat', userName: 'Pat Reconnecting', status: Personnel.STATUS_JOINING },
];

/**
 * Prepares `state` over a meeting made by `prepareMeeting`. Yields the page to show and what
 * is to be done once it is on screen.
 */
export function prepareParticipantState(
  state: ParticipantState,
  prepareMeeting: (count: number) => void,
): { page: React.JSX.Element; after: () => void } {
  prepareMeeting(9);
  // Read after `prepareMeeting`, since the roster extended below is whatever list that callback
  // left in the store.
  const roster = store.getState().room.serverParticipants;
  // Ann's entry is copied with the host role, not changed in place, because objects read from the
  // store are shared state. Nine roster entries plus the eight extra rows give a list of 17.
  dispatch(
    actions.room.setServerParticipants([
      ...roster.map((entry) =>
        entry.userId === 'ann' ? { ...entry, role: Personnel.USER_MEET_ROLE_HOST } : entry,
      ),
      ...NOT_IN_MEETING,
    ]),
  );
  dispatch(actions.room.setOrganizerUserId('ann'));
  dispatch(actions.handbar.setIsShowRecordTips(true));
  dispatch(
    actions.room.setMeeting({
      roomId: '845 302 117',
      roomName: 'Quarterly planning review',
      allowAnonymous: true,
    }),
  );
  dispatch(
    actions.terminal.setEntryOptions({
      inviterCapability: true,
      callCapability: true,
      customButtonList: [
        { id: '403', label: 'Share to chat' },
        { id: '404', label: 'Share to group' },
      ],
    }),
  );
  const room = store.getState().stage.livekit;
  const member = (props: Parameters<typeof MemberPage>[0] = {}) => <MemberPage {...props} />;
  const nothing = () => undefined;
  switch (state) {
    case 'members-host':
      return { page: member(), after: nothing };
    case 'members-participant':
      // Runs after the shared setup, so Bob replaces Ann as organizer.
      dispatch(actions.room.setOrganizerUserId('bob'));
      dispatch(
        actions.terminal.setEntryOptions({ inviterCapability: false, customButtonList: [] }),
      );
      return { page: member(), after: nothing };
    case 'members-not-joined':
      return { page: member({ initialTab: 1 }), after: nothing };
    case 'members-search-empty':
      return { page: member({ initialSearch: 'Zebra' }), after: nothing };
    case 'members-sheet-host':
    case 'members-sheet-self': {
      // For 'members-sheet-host' this gives 'bob', looked up among the remote participants. Ann is
      // the local participant, whom LiveKit keeps outside that map, so she needs her own branch.
      const identity = state === 'members-sheet-host' ? 'bob' : 'ann';
      const participant =
        identity === 'ann' ? room?.localParticipant : room?.remoteParticipants.get(identity);
      return {
        page: member(),
        after: () =>
          dispatch(actions.popup.setParticipantMenuActionSheet({ isOpen: true, participant })),
      };
    }
    case 'members-confirm-host':
      return {
        page: member(),
        after: () =>
          confirmParticipantAction(dispatch, 'setAsHost', {
            userId: 'carol',
            userName: 'Carol Maximiliane Fitzgerald-Weatherby',
          }),
      };
    case 'members-invite-sheet':
      return { page: member({ initialInviteOpen: true }), after: nothing };
    case 'members-invite-popover':
      // The page is the same as for the invite sheet; only the portrait flag differs.
      dispatch(actions.stage.setIsPortraitScreen(false));
      return { page: member({ initialInviteOpen: true }), after: nothing };
    case 'security-encrypted':
      dispatch(actions.room.setJoinData({ e2eeType: 1 }));
      return { page: <SecurityPage />, after: nothing };
    case 'security-plain':
      dispatch(actions.room.setJoinData({ e2eeType: 0 }));
      // Overrides the `allowAnonymous: true` of the shared setup; the encrypted state keeps it.
      dispatch(actions.room.setMeetingAllowAnonymous(false));
      return { page: <SecurityPage />, after: nothing };
  }
}
