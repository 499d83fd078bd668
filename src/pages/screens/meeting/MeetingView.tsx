import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { SkinStatusBar, useSystemSkin } from '../../app/common/basis';
import { meetingViewGone, meetingViewShown } from '../../engine/room/pageFaces';
import { screenHeight } from '../../device';
import { orientation } from '../../platform/orientation';
import { actions } from '../../store';
import { useAppDispatch } from '../../store/hooks';
import { useAppSelector, useRoomMeet, useStage } from '../hooks';
import { MeetingBars, Popup } from '../../store/vocabulary';
import { ContentContainer } from '../call/ContentContainer';
import { displayedParticipant, gridDecision, landscapeDrawerWidth } from './frame';
import { MinimizedMeetingView } from './MinimizedMeetingView';
import { SpeakerStage } from './SpeakerStage';
import { StageGrid } from './StageGrid';
import { FloatingTiles } from './FloatingTiles';
import { TopMemberList } from './TopMemberList';
import { PoorSignalBanner, ReconnectingOverlay } from './ConnectionIndicators';

const { TOP_BAR_HEIGHT, CONTROL_BAR_HEIGHT } = MeetingBars;
const MOVE_MS = 500;

/** Keeps `isRenderGridLayout` of `stage` to the grid decision. */
function useGridDecision(): boolean {
  const dispatch = useAppDispatch();
  const listedCount = useAppSelector((state) => state.room.serverParticipants.length);
  const { isSingleCall } = useRoomMeet();
  const hasShare = useAppSelector((state) => {
    const shown = displayedParticipant({
      singleParticipant: state.room.singleParticipant,
      shareParticipant: state.room.shareParticipant,
      freezeParticipant: state.room.freezeParticipant,
      currentSpeaker: state.room.currentSpeaker,
      localParticipant: state.stage.livekit?.localParticipant ?? null,
    });
    return Boolean(shown?.isScreenShareEnabled);
  });
  const hasFreeze = useAppSelector((state) => Boolean(state.room.freezeParticipant));
  const isFullScreen = useAppSelector((state) => state.stage.isFullScreen);
  const participantLayout = useAppSelector((state) => state.stage.participantLayout);
  const isGrid = gridDecision({
    listedCount,
    isSingleCall,
    hasShare,
    hasFreeze,
    isFullScreen,
    participantLayout,
  });
  useEffect(() => {
    dispatch(actions.stage.setIsRenderGridLayout(isGrid));
  }, [dispatch, isGrid]);
  return isGrid;
}

/** The drawer width: 0 until the first landscape-left turn; portrait closes the info panel. */
function useOrientationFollow(isMinViewport: boolean): number {
  const dispatch = useAppDispatch();
  const [drawerWidth, setDrawerWidth] = useState(0);
  useEffect(
    () =>
      orientation.addListener((turned) => {
        if (turned === 'LANDSCAPE-LEFT') setDrawerWidth(landscapeDrawerWidth(screenHeight));
        else if (turned === 'PORTRAIT') {
          dispatch(actions.popup.setMeetInfoDrawer({ isOpen: false }));
        }
      }),
    [dispatch, isMinViewport],
  );
  return drawerWidth;
}

/** The bars slide out and the stage takes the whole height in full screen; the stage fades in once. */
function useFrameAnimations(isFullScreen: boolean, isMinViewport: boolean, isGrid: boolean) {
  const values = useRef({
    topBar: new Animated.Value(-TOP_BAR_HEIGHT),
    controlBar: new Animated.Value(CONTROL_BAR_HEIGHT),
    stageOpacity: new Animated.Value(0),
    // The member list slot comes down from behind the top bar, handle last.
    memberList: new Animated.Value(-(TOP_BAR_HEIGHT + Popup.SWIPER_LIST_MIN_HEIGHT)),
    fullScreen: new Animated.Value(0),
  }).current;
  useEffect(() => {
    const move = (value: Animated.Value, toValue: number, extra = {}) =>
      Animated.timing(value, { toValue, duration: MOVE_MS, useNativeDriver: false, ...extra });
    const animation = Animated.parallel([
      move(values.topBar, isFullScreen ? -TOP_BAR_HEIGHT : 0),
      move(values.controlBar, isFullScreen ? CONTROL_BAR_HEIGHT : 0),
      move(values.stageOpacity, 1, { duration: 300, delay: 200 }),
      move(values.memberList, 0),
      isFullScreen
        ? move(values.fullScreen, 1, { delay: 100 })
        : move(values.fullScreen, 0, { duration: 0 }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [isFullScreen, isMinViewport, isGrid, values]);
  return {
    ...values,
    topBarHeight: values.fullScreen.interpolate({
      inputRange: [0, 1],
      outputRange: [TOP_BAR_HEIGHT, 0],
    }),
    controlBarHeight: values.fullScreen.interpolate({
      inputRange: [0, 1],
      outputRange: [CONTROL_BAR_HEIGHT, 0],
    }),
  };
}

/** A bar's strip on `color2`: its height and its slide follow the full-screen motion. */
function BarSlot({
  testID,
  height,
  offset,
  folded,
  children,
}: {
  testID: string;
  height: Animated.AnimatedInterpolation<number>;
  offset: Animated.Value;
  /** Folded away in full screen: what it holds is neither seen nor read out. */
  folded: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  return (
    <Animated.View
      testID={testID}
      accessibilityElementsHidden={folded}
      importantForAccessibility={folded ? 'no-hide-descendants' : 'auto'}
      aria-hidden={folded}
      style={[
        styles.bar,
        { height, backgroundColor: themeColors.color2(), transform: [{ translateY: offset }] },
      ]}
    >
      {children}
    </Animated.View>
  );
}

/**
 * The in-meeting frame: top bar, stage and control bar in the safe area, the popup watcher
 * above; the minimised meeting view in the host's floating window. Keeps the foreground
 * service running while it shows.
 */
export function MeetingView({
  topBar,
  controlBar,
  popups,
  drawer,
}: {
  topBar?: React.ReactNode;
  controlBar?: React.ReactNode;
  /** The popup watcher: dialogs and sheets over the frame. */
  popups?: React.ReactNode;
  /** The landscape side drawer at its width (0 until the screen turns landscape-left). */
  drawer?: (width: number) => React.ReactNode;
}): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { themeColors } = useSystemSkin();
  const { isMinViewport, isFullScreen, isPortraitScreen, isHaveShareTrack } = useStage();
  const { isSingleCall } = useRoomMeet();
  const isGrid = useGridDecision();
  // A one-to-one call shows the other party large and the rest floating, not as a list.
  const isSingleSpeaker = isSingleCall && !isHaveShareTrack;
  const drawerWidth = useOrientationFollow(isMinViewport);
  const motion = useFrameAnimations(isFullScreen, isMinViewport, isGrid);

  useEffect(() => {
    void dispatch(meetingViewShown());
    return () => void dispatch(meetingViewGone());
  }, [dispatch]);

  if (isMinViewport) return <MinimizedMeetingView />;
  return (
    <SafeAreaView
      edges={isPortraitScreen ? ['top', 'right', 'bottom', 'left'] : []}
      style={[styles.fill, { backgroundColor: themeColors.color2() }]}
      testID="meeting-view"
    >
      <SkinStatusBar backgroundColor={themeColors.color2()} hidden={!isPortraitScreen} />
      <ContentContainer>
        <BarSlot
          testID="top-bar-slot"
          height={motion.topBarHeight}
          offset={motion.topBar}
          folded={isFullScreen}
        >
          {topBar}
        </BarSlot>
        {isGrid ? null : (
          <Animated.View
            testID="member-list-slot"
            style={{ transform: [{ translateY: motion.memberList }] }}
          >
            {isFullScreen || !isPortraitScreen || isSingleSpeaker ? null : <TopMemberList />}
          </Animated.View>
        )}
        <Animated.View
          style={[
            styles.fill,
            { backgroundColor: themeColors.color1(), opacity: motion.stageOpacity },
          ]}
        >
          {isGrid ? <StageGrid /> : <SpeakerStage />}
          {!isGrid && isSingleSpeaker ? <FloatingTiles /> : null}
          <ReconnectingOverlay />
          <PoorSignalBanner />
        </Animated.View>
        <BarSlot
          testID="control-bar-slot"
          height={motion.controlBarHeight}
          offset={motion.controlBar}
          folded={isFullScreen}
        >
          {controlBar}
        </BarSlot>
      </ContentContainer>
      {drawer?.(drawerWidth)}
      {popups}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The member list slot slides in from behind the top bar.
  bar: { zIndex: 1, overflow: 'hidden' },
});
