/*
 * Draws the bar above the meeting from store values and hooks, and turns presses into dispatched
 * engine operations. The outermost component reads whether minimising is allowed and uses that one
 * value twice: to draw the button and to choose how far the title keeps from the edges. The title
 * block reads whether the meeting info is open and hands it to the arrow, which keeps its own
 * animated value. The timer text subscribes to the duration itself instead of receiving it from
 * the title.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import {
  FixedColors,
  FontSize,
  Space,
  useSystemAudioDevice,
  useSystemSkin,
} from '../../app/common/basis';
import { hangUpCall } from '../../engine/lifecycle/leave';
import { terminalFinishMeet } from '../../engine/lifecycle/teardown';
import { timerCount } from '../../engine/lifecycle/timer';
import { stageHandToggleMinimize } from '../../engine/media/viewport';
import { switchSeapkerOrEarpiece } from '../../engine/media/audio';
import { toggleMeetingInfo } from '../../engine/room/panels';
import { useAppDispatch, useAppSelector, useRoomMeet, useStage } from '../hooks';
import { MeetingBars, System } from '../../store/vocabulary';
import { formatMeetingDuration } from './meetingTimer';

const ICON_SIZE = 36;
const MINIMISE_REACH = 20;
/**
 * Distance of the title from both edges of the bar. On a bar 390 points wide the title gets 390 -
 * 2 * 99 = 192 points beside the minimise button, and 262 without it.
 */
const INSET_WITH_MINIMISE = 99;
const INSET_WITHOUT_MINIMISE = 64;
const TURN_MS = 500;
const INACTIVE_OPACITY = 0.4;

/** The running meeting time, from the duration the meeting timer keeps in the store. */
export function MeetingTimerText(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { themeColors } = useSystemSkin();
  const { isPortraitScreen, isInBackground } = useStage();
  // Without timer data the duration falls back to 0, which reads 00:00.
  const duration = useAppSelector((state) => state.room.meetingTimer?.duration ?? 0);
  // Timers may have been held while the app was away: count at once on return rather than
  // showing the old time until the next tick.
  useEffect(() => {
    // This also runs when the text is first drawn in the foreground, so the first reading does not
    // wait for a tick either.
    if (!isInBackground) void dispatch(timerCount());
  }, [dispatch, isInBackground]);
  return (
    <Text
      testID="meeting-timer"
      style={[
        styles.timer,
        { fontSize: isPortraitScreen ? FontSize.md : FontSize.lg, color: themeColors.color4(0.6) },
      ]}
    >
      {formatMeetingDuration(duration)}
    </Text>
  );
}

function Triangle({ open, isPortrait }: { open: boolean; isPortrait: boolean }) {
  const { themeImages } = useSystemSkin();
  // Starting at the value that matches `open` means a freshly mounted arrow is drawn in its final
  // position; only a later change of `open` turns it.
  const turn = useRef(new Animated.Value(open ? 1 : 0)).current;
  useEffect(() => {
    const animation = Animated.timing(turn, {
      toValue: open ? 1 : 0,
      duration: TURN_MS,
      useNativeDriver: false,
    });
    animation.start();
    // Stopping leaves `turn` where it is, so a quick second press turns the arrow back from its
    // present angle instead of jumping to an end.
    return () => animation.stop();
  }, [open, turn]);
  // Both layouts make a half turn from different starting angles. Halfway through, at 0.5, the
  // arrow stands at 90 degrees in portrait and at 0 degrees in landscape.
  const rotate = turn.interpolate({
    inputRange: [0, 1],
    outputRange: isPortrait ? ['0deg', '180deg'] : ['-90deg', '90deg'],
  });
  const Drawn = themeImages.triangleDown;
  return (
    <Animated.View style={[styles.triangle, { transform: [{ rotate }] }]} testID="title-triangle">
      <Drawn size={10} />
    </Animated.View>
  );
}

function TitleBlock({ inset }: { inset: number }): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { themeColors } = useSystemSkin();
  const { omitRoomName } = useRoomMeet();
  const { isPortraitScreen } = useStage();
  const infoOpen = useAppSelector((state) => Boolean(state.popup.meetInfoDrawer?.isOpen));
  const press = () => void dispatch(toggleMeetingInfo());
  // Built once and placed in either layout below, so portrait and landscape show the same name
  // with the same style.
  const name = (
    <Text
      numberOfLines={1}
      style={[styles.title, { color: themeColors.color4() }]}
      testID="meeting-title"
    >
      {omitRoomName}
    </Text>
  );
  // Portrait stacks the timer under the name. Landscape keeps the name in the left 40 % and
  // centres the timer over the whole block in an absolute layer that takes no touches itself.
  return (
    <Pressable
      testID="title-block"
      accessibilityRole="button"
      accessibilityLabel={omitRoomName}
      accessibilityState={{ expanded: infoOpen }}
      onPress={press}
      style={[
        styles.titleBlock,
        { left: inset, right: inset, backgroundColor: themeColors.color2() },
      ]}
    >
      {isPortraitScreen ? (
        <>
          <View style={styles.titleRow}>
            {name}
            <Triangle open={infoOpen} isPortrait />
          </View>
          <MeetingTimerText />
        </>
      ) : (
        <View style={styles.landscapeTitle}>
          <View style={[styles.titleRow, styles.landscapeName]}>
            {name}
            <Triangle open={infoOpen} isPortrait={false} />
          </View>
          <View style={styles.landscapeTimer} pointerEvents="none">
            <MeetingTimerText />
          </View>
        </View>
      )}
    </Pressable>
  );
}

function AudioRouteButton(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { isSwitchAudioDevice, audioDviceData } = useSystemAudioDevice({
    iconType: System.AUDIO_ICON_2,
  });
  // The device data may be absent; the button then keeps its size and the general label but draws
  // no icon.
  const Drawn = audioDviceData?.icon;
  return (
    <Pressable
      testID="audio-route"
      accessibilityRole="button"
      accessibilityLabel={audioDviceData?.text ?? t('audioRoute')}
      accessibilityState={{ disabled: !isSwitchAudioDevice }}
      onPress={() => {
        // The Pressable is not given `disabled`, and the accessibility state only announces it, so
        // this check is what keeps a press from switching when the route cannot be changed.
        if (isSwitchAudioDevice) void dispatch(switchSeapkerOrEarpiece());
      }}
      style={[styles.iconButton, { opacity: isSwitchAudioDevice ? 1 : INACTIVE_OPACITY }]}
    >
      {Drawn ? <Drawn size={ICON_SIZE} /> : null}
    </Pressable>
  );
}

/**
 * The reach of 20 points on each side makes the 36-point icon answer touches over an area of up to
 * 76 by 76 points.
 */
function MinimiseButton(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { themeImages } = useSystemSkin();
  const Drawn = themeImages.minimizeIcon;
  return (
    <Pressable
      testID="minimise"
      accessibilityRole="button"
      accessibilityLabel={t('minimizeMeeting')}
      hitSlop={MINIMISE_REACH}
      onPress={() => void dispatch(stageHandToggleMinimize({ isMinViewport: true }))}
      style={styles.iconButton}
    >
      <Drawn size={ICON_SIZE} />
    </Pressable>
  );
}

/**
 * A single call and a meeting end through different operations, chosen when the button is pressed
 * from the flag of the latest render.
 */
function EndButton(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { isSingleCall } = useRoomMeet();
  const { isLightTheme } = useSystemSkin();
  return (
    <Pressable
      testID="end-button"
      accessibilityRole="button"
      accessibilityLabel={t('end')}
      onPress={() => void dispatch(isSingleCall ? hangUpCall() : terminalFinishMeet())}
      style={styles.end}
    >
      <Text style={[styles.endText, { color: FixedColors.controls.end(isLightTheme) }]}>
        {t('end')}
      </Text>
    </Pressable>
  );
}

/**
 * The strip along the top of the meeting: minimise (when the host allows it) and audio route
 * on the left, the title with the meeting timer in the middle (it opens the meeting info), and
 * the red End button on the right.
 */
export function TopBar(): React.JSX.Element {
  // The strict comparison treats missing entry options like a refusal: no button and the narrower
  // inset.
  const mayMinimise = useAppSelector((state) => state.terminal.entryOptions?.minimize === true);
  return (
    <View style={styles.bar} testID="top-bar">
      <View style={styles.left}>
        {mayMinimise ? <MinimiseButton /> : null}
        <AudioRouteButton />
      </View>
      <TitleBlock inset={mayMinimise ? INSET_WITH_MINIMISE : INSET_WITHOUT_MINIMISE} />
      <EndButton />
    </View>
  );
}

/**
 * The title block is positioned absolutely, so it takes no part in the row's `space-between`: the
 * left icons and End stay at the two ends, and the title is centred on the bar even though those
 * sides differ in width.
 */
const styles = StyleSheet.create({
  bar: {
    height: MeetingBars.TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Space.md,
  },
  left: { flexDirection: 'row', alignItems: 'center', gap: Space.sm },
  iconButton: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBlock: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  title: { fontSize: FontSize.lg, flexShrink: 1 },
  triangle: {
    width: 9.5,
    height: 6.5,
    marginLeft: Space.xxs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  timer: { marginTop: Space.hairline },
  landscapeTitle: { alignSelf: 'stretch', flex: 1, justifyContent: 'center' },
  landscapeName: { width: '40%' },
  landscapeTimer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  end: { paddingVertical: Space.sm, paddingLeft: Space.sm },
  endText: { fontSize: FontSize.xl, fontWeight: '500' },
});
