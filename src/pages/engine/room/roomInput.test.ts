/*
 * Runs what a user types into the prepare screen's fields through the cleaning rules. The
 * room-name cases dispatch thunks against the shared store and then read back the stored name,
 * with the typing cases also reading the toasts that were recorded. The meeting ID and password
 * cases call plain functions and touch no state. Store and toast record outlive a single test, so
 * both are reset before each one.
 */
import { beforeEach, expect, test } from '@jest/globals';
import { toastRecord } from '../../../../test/fakes/toast';
import { settle } from '../../../../test/meetingHost';
import { installRecordingSdk } from '../../../../test/recordingSdk';
import { translate } from '../../i18n';
import { actions, store } from '../../store';
import {
  cleanMeetingId,
  cleanMeetingPassword,
  enterRoomNameField,
  handInputRoomName,
  leaveRoomNameField,
} from './roomInput';

// What the prepare screen's fields keep of what the user types or pastes, and what they say.

beforeEach(() => {
  installRecordingSdk();
  toastRecord.reset();
  store.dispatch(actions.room.setMeeting({ roomName: '' }));
});

const FORMAT = 'meetingNameFormat';
const LIMIT = 'maxInputLength';
const hundred = 'a'.repeat(100);

// Emoji go first, then the length is measured, then the first character is tested. So 99 letters
// plus an emoji count as 99 and raise nothing, while a space plus 99 letters counts as 100 and
// raises both toasts, though only 99 characters are stored. A row's own label replaces the quoted
// text because the row is spread last.
test.each(
  [
    { typed: 'Team sync', stored: 'Team sync', toasts: [] },
    { typed: ' Team sync', stored: 'Teamsync', toasts: [FORMAT] },
    { typed: '-abc', stored: '-abc', toasts: [FORMAT] },
    { typed: '周会 review', stored: '周会 review', toasts: [] },
    { typed: '9 am stand-up', stored: '9 am stand-up', toasts: [] },
    { typed: '#1 planning', stored: '#1 planning', toasts: [] },
    { typed: '😀🇨🇳👨‍👩‍👧1️⃣', stored: '', toasts: [] },
    { typed: 'Retro 🎉 time', stored: 'Retro  time', toasts: [] },
    { typed: '🎉 Retro', stored: 'Retro', toasts: [FORMAT] },
    { typed: '', stored: '', toasts: [] },
    { label: '100 letters', typed: hundred, stored: hundred, toasts: [LIMIT] },
    {
      label: '99 letters and an emoji',
      typed: `${hundred.slice(1)}😀`,
      stored: hundred.slice(1),
      toasts: [],
    },
    {
      label: 'a space and 99 letters',
      typed: ` ${hundred.slice(1)}`,
      stored: hundred.slice(1),
      toasts: [LIMIT, FORMAT],
    },
  ].map((row) => ({ label: `"${row.typed}"`, ...row })),
)('room name $label', async ({ typed, stored, toasts }) => {
  const kept = await store.dispatch(handInputRoomName({ roomName: typed })).unwrap();
  // The thunk does not await its toasts, so they are read only after settling.
  await settle();
  expect(kept).toBe(stored);
  expect(store.getState().room.meeting?.roomName).toBe(stored);
  expect(toastRecord.titles()).toEqual(
    toasts.map((key) =>
      key === LIMIT ? translate('maxInputLength', { length: 100 }) : translate('meetingNameFormat'),
    ),
  );
  for (const shown of toastRecord.shown) expect(shown).toMatchObject({ placement: 'top', top: 32 });
});

// The reset runs once per row, not per key, so the titles of all three keys add up; repeats under
// one toast id must leave a single title.
test.each([
  { label: 'at the length limit', keys: [hundred, hundred, hundred], toast: LIMIT },
  { label: 'after a bad first character', keys: ['-', '-a', '-ab'], toast: FORMAT },
])('typing on $label shows its toast once, not once per key', async ({ keys, toast }) => {
  for (const typed of keys) {
    await store.dispatch(handInputRoomName({ roomName: typed }));
    await settle();
  }
  expect(toastRecord.titles()).toEqual([translate(toast, { length: 100 })]);
});

// Filtering comes before the cut to nine: the spaces in " 123 456 789 " cost no digits. Full-width
// digits fall outside 0-9 and are dropped.
test.each([
  { typed: '7a8- 9', id: '789' },
  { typed: '123456789', id: '123456789' },
  { typed: '1234567890', id: '123456789' },
  { typed: ' 123 456 789 ', id: '123456789' },
  { typed: '１２３', id: '' },
  { typed: 'abc', id: '' },
])('meeting ID "$typed" keeps "$id"', ({ typed, id }) => {
  expect(cleanMeetingId(typed)).toBe(id);
});

test.each([
  { typed: '123456', kept: '123456' },
  { typed: ' 12 34 ', kept: '1234' },
  { typed: 'pa$$word', kept: 'paword' },
  { typed: 'x'.repeat(40), kept: 'x'.repeat(16) },
])('password "$typed" keeps "$kept"', ({ typed, kept }) => {
  expect(cleanMeetingPassword(typed)).toBe(kept);
});

// In the last row the emoji is stored as an empty name, so leaving brings the default back, as if
// nothing had been typed.
test.each([
  { stored: "Bob's meeting", entered: '', typed: '', left: "Bob's meeting" },
  { stored: 'Team sync', entered: 'Team sync', typed: '', left: 'Team sync' },
  { stored: "Bob's meeting", entered: '', typed: 'Retro', left: 'Retro' },
  { stored: "Bob's meeting", entered: '', typed: '😀', left: "Bob's meeting" },
])(
  'room-name box holding "$stored": focused it holds "$entered", left with "$typed" it holds "$left"',
  async ({ stored, entered, typed, left }) => {
    // The default name follows from this user name, and focusing empties the box only when the
    // stored name equals that default.
    store.dispatch(actions.personnel.setPersonnelMaster({ userName: 'Bob' }));
    store.dispatch(actions.room.setMeeting({ roomName: stored }));
    await store.dispatch(enterRoomNameField());
    expect(store.getState().room.meeting?.roomName).toBe(entered);
    // What the field shows while typing is what the rule stored.
    const shown = typed
      ? await store.dispatch(handInputRoomName({ roomName: typed })).unwrap()
      : '';
    await store.dispatch(leaveRoomNameField({ text: shown }));
    expect(store.getState().room.meeting?.roomName).toBe(left);
  },
);
