// Cost of the chat under a long meeting, run by `npm run bench` under jest (not part of
// `npm test`): milliseconds per arriving message, from the room's data event to the drawn
// list, with 100 and 5,000 messages already listed and the chat open. Means of ROUNDS
// messages (the test clock counts whole milliseconds).
import { afterEach, expect, test } from '@jest/globals';
import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { RemoteParticipant, RoomEvent } from 'livekit-client';
import { Provider } from 'react-redux';
import { recordingDataRoom } from '../test/dataRoom';
import { installRecordingSdk } from '../test/recordingSdk';
import { releaseRooms } from '../test/livekit';
import { ChatView } from '../src/pages/screens/controls/chat/ChatView';
import { actions, store } from '../src/pages/store';
import { CHAT_KEEP_MESSAGES } from '../src/pages/store/slices/chat';
import type { ChatMessageRecord } from '../src/pages/store/types';

const SIZES = [100, 5000];
const ROUNDS = 40;
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

afterEach(() => releaseRooms());

test('chat cost per arriving message', () => {
  installRecordingSdk();
  const rows: string[] = [];
  const bob = new RemoteParticipant(undefined as never, 'PA_bob', 'bob');
  for (const size of SIZES) {
    const { room } = recordingDataRoom('ann');
    store.dispatch(actions.stage.setStageLivekit(room));
    store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'ann', userName: 'Ann' }));
    store.dispatch(actions.popup.setChartActionSheet({ isOpen: true }));
    const start = Date.now() - size * 60_000;
    const listed: ChatMessageRecord[] = Array.from({ length: size }, (_, index) => ({
      fromUserId: index % 2 ? 'bob' : 'ann',
      toUserId: 'ann',
      body: `message ${index}`,
      createdAt: start + index * 60_000,
      type: 'text_message',
      private: false,
    }));
    store.dispatch(actions.chat.setReceivedChatMessages(listed));
    let commits = 0;
    const view = render(
      <Provider store={store}>
        <Profiler id="chat" onRender={() => (commits += 1)}>
          <ChatView height={600} />
        </Profiler>
      </Provider>,
    );
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const payload = new TextEncoder().encode(
        JSON.stringify({ body: `new ${round}`, createdAt: Date.now(), type: 'text_message' }),
      );
      const began = performance.now();
      act(() => {
        room.emit(RoomEvent.DataReceived, payload, bob, undefined, '/message');
      });
      times.push(performance.now() - began);
    }
    // The chat keeps its newest messages up to its bound.
    expect(store.getState().chat.receivedChatMessages).toHaveLength(
      Math.min(size + ROUNDS, CHAT_KEEP_MESSAGES),
    );
    view.unmount();
    rows.push(`| ${size} | ${mean(times).toFixed(2)} | ${(commits / ROUNDS).toFixed(1)} |`);
  }
  console.log(
    [
      'chat cost per arriving message (means)',
      '| messages listed | ms per appended message | commits per message |',
      '| --- | --- | --- |',
      ...rows,
    ].join('\n'),
  );
});
