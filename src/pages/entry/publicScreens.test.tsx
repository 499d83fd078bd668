import { expect, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { settle } from '../../../test/meetingHost';
import { translate, type MessageKey } from '../i18n';
import * as pages from '../index';
import { store } from '../store';

// A host app places the library's screen wrappers as they are, with no context of its own
// around them: each brings the library's store and catalogue, and on a phone its screen is
// there in the pass that mounts it. The shell's own launches through them are in its tests.
type Wrapper =
  | 'AnswerWithProvider'
  | 'JoinWithProvider'
  | 'CallWithProvider'
  | 'MeetingWithProvider'
  | 'MemberWithProvider'
  | 'SecureWithProvider';

test.each<[Wrapper, string, string, MessageKey | null]>([
  ['AnswerWithProvider', 'quormeet-screen-answer', 'Answer', 'cancel'],
  ['JoinWithProvider', 'quormeet-screen-join', 'Join', 'startMeeting'],
  ['CallWithProvider', 'meeting-page', 'Caller', null],
  ['MeetingWithProvider', 'meeting-page', 'Meeting', null],
  ['MemberWithProvider', 'member-page', 'Member', 'participantsMembers'],
  ['SecureWithProvider', 'security-page', 'Secure', 'meetingSecurity'],
])('%s draws its screen inside the library contexts', async (name, testId, route, text) => {
  const Wrapper = pages[name];
  render(<Wrapper />);
  expect(screen.getByTestId(testId)).toBeTruthy();
  expect(store.getState().stage.pageRouteName).toBe(route);
  if (text) expect(screen.getAllByText(translate(text)).length).toBeGreaterThan(0);
  // The screen's own first steps (the camera preview of the join screen) finish in the test.
  await act(() => settle());
});
