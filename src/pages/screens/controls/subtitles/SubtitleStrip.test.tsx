/*
 * Checks the caption strip on two levels: tables for the pure functions that build its lines and
 * its range of positions, and a rendered strip fed with encoded packets emitted on the media room.
 * A rendered case enters a meeting, turns captions on, renders, and then sends fragments, moves
 * the clock or drags. Timers are faked, so the strip's five seconds go by only when a case
 * advances them. The room is shared by the helpers: enter sets it and emitCaption sends on it, so
 * entering has to come first.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { scriptServerForFile } from '../../../../../test/httpServer';
import { enterMeeting, joinedRoster } from '../../../../../test/meetingRoute';
import { resetPagesStore } from '../../../../../test/operations';
import { installRecordingSdk } from '../../../../../test/recordingSdk';
import { pass } from '../../../../../test/screenClock';
import { DataPacket_Kind, RoomEvent, type Room } from 'livekit-client';
import { Livekit } from '../../../engine/room/signalling';
import { handSubtitle } from '../../../engine/media/recording';
import { flipFullScreen } from '../../../engine/room/fullScreen';
import { initPages } from '../../../entry/initPages';
import { store } from '../../../store';
import {
  EMPTY_CAPTIONS,
  applyFragment,
  stripRange,
  type CaptionFragment,
  type CaptionState,
} from './captionLines';
import { SubtitleStrip } from './SubtitleStrip';

// The caption strip as the user sees it, fed the way the room feeds it: "/bot-agent"
// messages through the engine into the store.

const server = scriptServerForFile((started) =>
  initPages({ serverUrl: started.url, language: 'en' }),
);
let room: Room;

beforeEach(() => {
  // The meeting is entered over a real HTTP server. These three stay real because sockets and
  // promise work go on through them, and entering could otherwise hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  installRecordingSdk();
  // Each case starts as a fresh launch: no room, no meeting of an earlier case.
  resetPagesStore();
});
afterEach(() => {
  jest.useRealTimers();
});

/** Ann (named `userName`) in a meeting with Bob and Dan, her captions turned on. */
async function enter(userName = 'Ann Lee') {
  // The roster lists Ann under the same name as the local user, so a fragment with that name can
  // be recognised as her own.
  room = await enterMeeting(server, {
    roomId: 's-1',
    user: { userId: 'ann', userName },
    roster: joinedRoster(['ann', userName], ['bob', 'Bob'], ['dan', 'Dan']),
  });
  // Switched on after entering, since the change goes through the engine and needs the server's
  // agreement.
  await captions(true);
}

/** Captions switched as the user switches them, the server agreeing. */
const captions = (isOpenSubtitle: boolean) =>
  act(async () => {
    await store.dispatch(handSubtitle({ isOpenSubtitle }));
  });

/** A caption fragment of the bot agent, as it arrives on the room's data channel. */
const emitCaption = (data: unknown) =>
  room.emit(
    RoomEvent.DataReceived,
    new TextEncoder().encode(
      JSON.stringify({ msgType: Livekit.MSG_TYPE_BOT_AGENT, message: { data } }),
    ),
    undefined,
    DataPacket_Kind.RELIABLE,
    '/bot-agent',
  );

/** Shown lines after fragments `[name, text, isFinal, at]` in turn. */
function linesAfter(fragments: [string, string, boolean, number][]): CaptionState {
  // Each result is handed to the next call, and the time comes from the fragment itself, so these
  // cases need no clock.
  return fragments.reduce<CaptionState>(
    (state, [name, text, isFinal, at]) =>
      applyFragment(state, { name, text, isFinal } as CaptionFragment, at),
    EMPTY_CAPTIONS,
  );
}

describe('caption lines', () => {
  // An interim piece replaces the speaker's previous interim piece, while final text stays and
  // later pieces are added to it. Places are kept: the third speaker C takes over A's first place
  // and B remains second. In the last row A was heard at 0, so at 5001 A has been silent for more
  // than 5000 and is dropped; at 6000 A returns behind B, with "new" alone.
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
      // Lines are compared in order, so a right text in the wrong place fails as well.
      expect(linesAfter(fragments).lines).toEqual(lines);
    },
  );

  // A strip 60 high in a window 800 high: below the top bar (50), above the control bar (80).
  test.each([
    [
      'portrait on Android',
      { isIOS: false, isPortrait: true, isFullScreen: false },
      { highest: 50, lowest: 800 - 80 - 60 },
    ],
    [
      'landscape on Android',
      { isIOS: false, isPortrait: false, isFullScreen: false },
      { highest: 50, lowest: 800 - 24 - 80 - 60 },
    ],
    [
      'portrait on iOS',
      { isIOS: true, isPortrait: true, isFullScreen: false },
      { highest: 47 + 50, lowest: 800 - 34 - 80 - 60 },
    ],
    [
      'full screen',
      { isIOS: false, isPortrait: true, isFullScreen: true },
      { highest: 0, lowest: 800 - 60 },
    ],
  ])('the range %s', (_, options, range) => {
    // Every row receives the same insets and status bar height, so the rows also show which of
    // them are left out. Portrait on Android uses none of them and ends at 660, landscape takes
    // off the status bar's 24 and ends at 636, and iOS uses both insets for 97 to 626. Full screen
    // drops bars and insets alike, for 0 to 740.
    expect(
      stripRange({
        windowHeight: 800,
        ownHeight: 60,
        insets: { top: 47, bottom: 34 },
        statusBarHeight: 24,
        ...options,
      }),
    ).toEqual(range);
  });
});

describe('the strip', () => {
  // The async act lets the store update and the redraw finish before the case goes on to read the
  // screen.
  const say = (name: string, text: string, isFinal = true) =>
    act(async () => emitCaption({ name, text, isFinal }));
  // The meeting is entered before rendering, so the strip's first draw already finds the local
  // user and captions turned on.
  const show = async (userName?: string) => {
    await enter(userName);
    render(
      <GestureHandlerRootView>
        <SafeAreaProvider>
          <Provider store={store}>
            <SubtitleStrip />
          </Provider>
        </SafeAreaProvider>
      </GestureHandlerRootView>,
    );
  };

  test('shows speakers, marks the local user, and hides 5 s after the last fragment', async () => {
    await show();
    // Captions are on, but without a fragment there is nothing to draw.
    expect(screen.queryByTestId('subtitle-strip')).toBeNull();
    await say('Ann Lee', 'hello <i>all</i>');
    await say('Bob', 'hi');
    expect(screen.getByText('Ann Lee(Me)')).toBeTruthy();
    // Markup in a fragment is shown as plain characters and not interpreted.
    expect(screen.getByText('hello <i>all</i>')).toBeTruthy();
    expect(screen.getAllByTestId('caption-line')).toHaveLength(2);
    // 4900 ms is just short of the limit, and Bob's next fragment starts the wait anew. After
    // another 4900 ms the strip is still there, 9800 ms after the first words; 200 ms more passes
    // five seconds since the last fragment.
    await pass(4900);
    await say('Bob', ' there');
    await pass(4900);
    expect(screen.getByText('hi there')).toBeTruthy();
    await pass(200);
    expect(screen.queryByTestId('subtitle-strip')).toBeNull();
    // Hiding also empties the stored fragment, so old words are not left in the store.
    expect(store.getState().handbar.subtitle.data).toBeNull();
  });

  test('two fragments stored before the next redraw both show', async () => {
    await show();
    // Both messages go into one act, so the second replaces the first in the store before React
    // redraws. A strip that read just the current value at each render would miss "one".
    await act(async () => {
      emitCaption({ name: 'Bob', text: 'one', isFinal: true });
      emitCaption({ name: 'Dan', text: 'two', isFinal: true });
    });
    expect(screen.getAllByTestId('caption-line')).toHaveLength(2);
  });

  test('a fragment from a speaker the agent could not name shows its words without a name', async () => {
    // The local user's name is empty too, so a missing name could easily be matched with it; the
    // last check makes sure the line is not marked as the user's own.
    await show('');
    // Needed beside say, which always sends a name.
    const caption = (data: unknown) => act(async () => emitCaption(data));
    await caption({ text: 'good ', isFinal: true });
    // The interim piece joins the final one, which shows that fragments without a name share one
    // line like those of a single speaker.
    await caption({ text: 'morning', isFinal: false });
    expect(screen.getByText('good morning')).toBeTruthy();
    expect(screen.getAllByTestId('caption-line')).toHaveLength(1);
    expect(screen.queryByText(/Me/)).toBeNull();
  });

  test('turning captions off hides the strip at once and still clears the fragment 5 s on', async () => {
    await show();
    await say('Bob', 'hi');
    expect(screen.getByTestId('subtitle-strip')).toBeTruthy();
    await captions(false);
    expect(screen.queryByTestId('subtitle-strip')).toBeNull();
    // The five seconds go on running while the strip is hidden, and 5100 ms is just past them.
    await pass(5100);
    expect(store.getState().handbar.subtitle.data).toBeNull();
    // Turned on again, the strip starts afresh: nothing of Bob's earlier words comes back.
    await captions(true);
    // The new fragment comes from Dan, so if Bob's line had been kept there would be two lines.
    await say('Dan', 'next');
    expect(screen.getAllByTestId('caption-line')).toHaveLength(1);
    expect(screen.queryByText('hi')).toBeNull();
  });

  describe('its place', () => {
    const { height } = Dimensions.get('window');
    // The style may be a nested array, so it is flattened before the position is read.
    const top = () => StyleSheet.flatten(screen.getByTestId('subtitle-strip').props.style).top;
    const shown = async () => {
      await show();
      await say('Bob', 'hi');
      // No real layout takes place under Jest, so the event is fired by hand. Its height of 60 is
      // the 60 in the expected positions below.
      fireEvent(screen.getByTestId('subtitle-strip'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 60 } },
      });
    };
    // translationY is the distance from where the drag began and not the step since the last
    // event, so the moves report half of dy and then all of it, and the strip ends dy away.
    const dragBy = (dy: number) =>
      act(() =>
        fireGestureHandler(getByGestureTestId('subtitle-drag'), [
          { state: State.BEGAN, translationY: 0 },
          { state: State.ACTIVE, translationY: dy / 2 },
          { state: State.ACTIVE, translationY: dy },
          { state: State.END, translationY: dy },
        ]),
      );

    test('it rests just above the control bar', async () => {
      await shown();
      expect(top()).toBe(height - 80 - 60);
    });

    // The first drag stays within the range and moves by its full 100. The other two overshoot:
    // upwards the strip stops under the top bar at 50, and downwards it does not move, because its
    // resting place is already the lowest.
    test.each([
      { dy: -100, at: height - 80 - 60 - 100 },
      { dy: -5000, at: 50 },
      { dy: 5000, at: height - 80 - 60 },
    ])('dragged by $dy it lies at $at, never over the top bar', async ({ dy, at }) => {
      await shown();
      dragBy(dy);
      expect(top()).toBe(at);
    });

    test('in full screen it may go up to the top and down to the foot', async () => {
      await shown();
      // A tap on the shared screen: the strip follows into full screen.
      await act(() => store.dispatch(flipFullScreen()));
      // The control bar's 80 is no longer kept free, so a strip at rest moves down to the new
      // lowest place without being dragged. The drag then shows that the upper limit went from 50
      // to 0.
      expect(top()).toBe(height - 60);
      dragBy(-5000);
      expect(top()).toBe(0);
    });
  });
});
