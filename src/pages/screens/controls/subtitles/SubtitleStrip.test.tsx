import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installRecordingSdk } from '../../../../../test/recordingSdk';
import { pass } from '../../../../../test/screenClock';
import { DataPacket_Kind, Room, RoomEvent } from 'livekit-client';
import { Livekit, livekitBotAgent } from '../../../engine/roomEvents';
import { initLivekit } from '../../../engine/startup';
import { actions, store } from '../../../store';
import {
  EMPTY_CAPTIONS,
  applyFragment,
  lowestPosition,
  type CaptionFragment,
  type CaptionState,
} from './captionLines';
import { SubtitleStrip } from './SubtitleStrip';

// The caption strip as the user sees it, fed the way the room feeds it: "/bot-agent"
// messages through the engine into the store.

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  installRecordingSdk();
  store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'ann', userName: 'Ann Lee' }));
  store.dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: true, data: null }));
  store.dispatch(actions.stage.setIsPortraitScreen(true));
});
afterEach(() => {
  jest.useRealTimers();
});

/** Shown lines after fragments `[name, text, isFinal, at]` in turn. */
function linesAfter(fragments: [string, string, boolean, number][]): CaptionState {
  return fragments.reduce<CaptionState>(
    (state, [name, text, isFinal, at]) =>
      applyFragment(state, { name, text, isFinal } as CaptionFragment, at),
    EMPTY_CAPTIONS,
  );
}

describe('caption lines', () => {
  test.each([
    [
      'interim pieces show until the final one',
      [
        ['A', 'he', false, 0],
        ['A', 'hel', false, 1],
        ['A', 'hello', true, 2],
      ],
      [['A', 'hello']],
    ],
    [
      'a new interim piece follows the final text unseparated',
      [
        ['A', 'hello', true, 0],
        ['A', 'wor', false, 1],
      ],
      [['A', 'hellowor']],
    ],
    [
      'a third speaker pushes out the least recent',
      [
        ['A', 'a', true, 0],
        ['B', 'b', true, 1],
        ['C', 'c', true, 2],
      ],
      [
        ['C', 'c'],
        ['B', 'b'],
      ],
    ],
    [
      'two speakers keep their places',
      [
        ['A', 'a', true, 0],
        ['B', 'b', true, 1],
        ['A', 'x', true, 2],
      ],
      [
        ['A', 'ax'],
        ['B', 'b'],
      ],
    ],
    [
      'a speaker silent over 5 s is dropped and starts afresh',
      [
        ['A', 'old', true, 0],
        ['B', 'b', true, 3000],
        ['B', 'c', true, 5001],
        ['A', 'new', true, 6000],
      ],
      [
        ['B', 'bc'],
        ['A', 'new'],
      ],
    ],
  ] as [string, [string, string, boolean, number][], [string, string][]][])(
    '%s',
    (_, fragments, lines) => {
      expect(linesAfter(fragments).lines).toEqual(lines);
    },
  );

  test.each([
    [
      'portrait on Android',
      { isIOS: false, isPortrait: true, isFullScreen: false },
      800 - 130 - 60,
    ],
    [
      'landscape on Android',
      { isIOS: false, isPortrait: false, isFullScreen: false },
      800 - 24 - 130 - 60,
    ],
    [
      'portrait on iOS',
      { isIOS: true, isPortrait: true, isFullScreen: false },
      800 - 34 - 47 - 130 - 60,
    ],
    ['full screen', { isIOS: false, isPortrait: true, isFullScreen: true }, 800 - 60],
  ])('the lowest place %s', (_, options, lowest) => {
    expect(
      lowestPosition({
        windowHeight: 800,
        ownHeight: 60,
        insets: { top: 47, bottom: 34 },
        statusBarHeight: 24,
        ...options,
      }),
    ).toBe(lowest);
  });
});

describe('the strip', () => {
  const say = (name: string, text: string, isFinal = true) =>
    act(() =>
      store.dispatch(
        livekitBotAgent({
          msgType: Livekit.MSG_TYPE_BOT_AGENT,
          message: { data: { name, text, isFinal } },
        }),
      ),
    );
  const show = () =>
    render(
      <SafeAreaProvider>
        <Provider store={store}>
          <SubtitleStrip />
        </Provider>
      </SafeAreaProvider>,
    );

  test('shows speakers, marks the local user, and hides 5 s after the last fragment', async () => {
    show();
    expect(screen.queryByTestId('subtitle-strip')).toBeNull();
    await say('Ann Lee', 'hello <i>all</i>');
    await say('Bob', 'hi');
    expect(screen.getByText('Ann Lee(Me)')).toBeTruthy();
    expect(screen.getByText('hello <i>all</i>')).toBeTruthy();
    expect(screen.getAllByTestId('caption-line')).toHaveLength(2);
    await pass(4900);
    await say('Bob', ' there');
    await pass(4900);
    expect(screen.getByText('hi there')).toBeTruthy();
    await pass(200);
    expect(screen.queryByTestId('subtitle-strip')).toBeNull();
    expect(store.getState().handbar.subtitle.data).toBeNull();
  });

  test('two fragments stored before the next redraw both show', async () => {
    show();
    await act(async () => {
      const fragment = (name: string, text: string) =>
        livekitBotAgent({
          msgType: Livekit.MSG_TYPE_BOT_AGENT,
          message: { data: { name, text, isFinal: true } },
        });
      await Promise.all([
        store.dispatch(fragment('Bob', 'one')),
        store.dispatch(fragment('Dan', 'two')),
      ]);
    });
    expect(screen.getAllByTestId('caption-line')).toHaveLength(2);
  });

  test('a fragment from a speaker the agent could not name shows its words without a name', async () => {
    store.dispatch(actions.personnel.setPersonnelMaster({ userId: 'ann', userName: '' }));
    const room = new Room();
    store.dispatch(actions.stage.setStageLivekit(room));
    await store.dispatch(initLivekit());
    show();
    const caption = (data: unknown) =>
      act(async () => {
        room.emit(
          RoomEvent.DataReceived,
          new TextEncoder().encode(
            JSON.stringify({ msgType: Livekit.MSG_TYPE_BOT_AGENT, message: { data } }),
          ),
          undefined,
          DataPacket_Kind.RELIABLE,
          '/bot-agent',
        );
      });
    await caption({ text: 'good ', isFinal: true });
    await caption({ text: 'morning', isFinal: false });
    expect(screen.getByText('good morning')).toBeTruthy();
    expect(screen.getAllByTestId('caption-line')).toHaveLength(1);
    expect(screen.queryByText(/Me/)).toBeNull();
    act(() => void store.dispatch(actions.stage.setStageLivekit(null)));
  });

  test('turning captions off hides the strip at once', async () => {
    show();
    await say('Bob', 'hi');
    expect(screen.getByTestId('subtitle-strip')).toBeTruthy();
    act(() => void store.dispatch(actions.handbar.setSubtitle({ isOpenSubtitle: false })));
    expect(screen.queryByTestId('subtitle-strip')).toBeNull();
  });
});
