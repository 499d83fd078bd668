/*
 * Draws the bar's buttons from the store and turns each press into a dispatched action. The
 * buttons hold no media state of their own: a press asks the engine for a change, and caption and
 * picture follow once the store has it. All of them are built on one shared cell, which gives them
 * the same label, dimming and touch handling. Mounting and unmounting matter too, because the
 * microphone and camera buttons tell the engine when they appear and go. Sharing also needs the
 * native capture picker, which the bar mounts beside the row and reaches through a ref.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { FixedColors, FontSize, type ImageRole, useSystemSkin } from '../../app/common/basis';
import { joinedParticipants } from '../../engine/lifecycle/leave';
import {
  mediaButtonGone,
  mediaButtonShown,
  toggleCamera,
  toggleMicrophone,
  toggleScreenShare,
} from '../../engine/media/mediaToggles';
import { showParticipants } from '../../engine/room/panels';
import { selectLocalParticipant } from '../../engine/selectors';
import { screenWidth } from '../../device';
import { ScreenCapturePicker } from '../../platform/screenCapturePicker';
import { actions } from '../../store';
import {
  useAppDispatch,
  useAppSelector,
  useHandbarAudio,
  useHandbarVideo,
  useRoomMeet,
  useStage,
} from '../hooks';
import { Field } from '../../store/vocabulary';
import { AudioLevelIcon } from '../meeting/tiles/AudioLevelIcon';
import { useAudioLevel } from '../meeting/tiles/useParticipantMedia';

const ICON_SIZE = 36;
/**
 * Cell widths in points. They stay fixed, so a caption that changes with the state, such as mute
 * to unmute, does not shift the neighbouring buttons.
 */
const CELL = { microphone: 54, camera: 70, share: 70, participants: 60, more: 60 } as const;
const PARTICIPANTS_REACH = 70;
const LOADING_OPACITY = 0.7;
// The landscape row keeps the width the window had when the module loaded, centred in the bar.
const LANDSCAPE_ROW_WIDTH = screenWidth;

/**
 * The caption serves both as the visible text and as the screen reader's label, so the two cannot
 * drift apart.
 */
function BarButton({
  width,
  reach,
  caption,
  picture,
  onPress,
  dimmed = false,
  testID,
  children,
}: {
  width: number;
  /**
   * Width that should react to touch, when wider than the cell itself.
   */
  reach?: number;
  caption: string;
  picture: React.ReactNode;
  onPress: () => void;
  /**
   * Changes only the look and the reported busy state. The button still takes presses, so refusing
   * one during a switch is up to the action that `onPress` dispatches.
   */
  dimmed?: boolean;
  testID: string;
  /**
   * Drawn inside the icon box after the picture, so an absolutely placed badge lies over it.
   */
  children?: React.ReactNode;
}): React.JSX.Element {
  const { themeColors } = useSystemSkin();
  // The missing width is split between both sides: reach 70 on a cell of 60 gives 5 left and 5
  // right. Without a reach, or with one no wider than the cell, nothing is added.
  const slop =
    reach && reach > width ? { left: (reach - width) / 2, right: (reach - width) / 2 } : 0;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={caption}
      accessibilityState={{ busy: dimmed }}
      hitSlop={slop}
      onPress={onPress}
      style={[styles.cell, { width, opacity: dimmed ? LOADING_OPACITY : 1 }]}
    >
      <View style={styles.icon}>
        {picture}
        {children}
      </View>
      <View style={styles.captionBox}>
        <Text numberOfLines={1} style={[styles.caption, { color: themeColors.color4(0.9) }]}>
          {caption}
        </Text>
      </View>
    </Pressable>
  );
}

const Picture = ({ role }: { role: ImageRole }) => {
  // `role` is itself a component. JSX takes a lowercase tag for a built-in element, so it needs a
  // capitalised name before it can be drawn.
  const Drawn = role;
  return <Drawn size={ICON_SIZE} />;
};

/** While a media button is shown, the engine applies its kind's request to the room. */
function useAppliedWhileShown(kind: 'microphone' | 'camera') {
  const dispatch = useAppDispatch();
  // The cleanup closes over the same `kind` as the announcement, so each shown is matched by a
  // gone for that kind, on unmount as well as when `kind` changes.
  useEffect(() => {
    void dispatch(mediaButtonShown({ kind }));
    return () => void dispatch(mediaButtonGone({ kind }));
  }, [dispatch, kind]);
}

function MicrophoneButton(): React.JSX.Element {
  const { t } = useTranslation();
  const { themeImages } = useSystemSkin();
  const { isMicrophoneEnabled, isAudioLoading } = useHandbarAudio();
  // The level changes with every speaker update, not only when speaking starts or stops: the
  // button follows the room's updates itself rather than the participant's redraws.
  const audioLevel = useAudioLevel(useAppSelector(selectLocalParticipant));
  const dispatch = useAppDispatch();
  useAppliedWhileShown('microphone');
  // Being off wins over any level, so a muted microphone shows the off picture even if a level of
  // 0.4 is still reported. When on, a level above 0 draws the meter (0.3 is exposed as 30) and 0
  // falls back to the plain picture.
  const picture = !isMicrophoneEnabled ? (
    <Picture role={themeImages.microphoneOff} />
  ) : audioLevel > 0 ? (
    // The button's label names it; the level is only the picture's.
    <View
      testID="microphone-level"
      accessibilityValue={{ now: Math.round(audioLevel * 100) }}
      aria-hidden
    >
      {/* On the white bar of the light skin the dark-rimmed set keeps the microphone visible. */}
      <AudioLevelIcon level={audioLevel} size={Field.AUDIO_ICON_SAMLL} points={ICON_SIZE} isColor />
    </View>
  ) : (
    <Picture role={themeImages.microphoneOn} />
  );
  return (
    <BarButton
      testID="control-microphone"
      width={CELL.microphone}
      caption={t(isMicrophoneEnabled ? 'mute' : 'unmute')}
      picture={picture}
      dimmed={isAudioLoading}
      onPress={() => void dispatch(toggleMicrophone())}
    />
  );
}

function CameraButton(): React.JSX.Element {
  const { t } = useTranslation();
  const { themeImages } = useSystemSkin();
  const { isCameraEnabled, isVideoLoading } = useHandbarVideo();
  const dispatch = useAppDispatch();
  useAppliedWhileShown('camera');
  return (
    <BarButton
      testID="control-camera"
      width={CELL.camera}
      caption={t(isCameraEnabled ? 'closeVideo' : 'openVideo')}
      picture={<Picture role={isCameraEnabled ? themeImages.videoOn : themeImages.videoOff} />}
      dimmed={isVideoLoading}
      onPress={() => void dispatch(toggleCamera())}
    />
  );
}

/**
 * The ref is read at press time, not while drawing, because the picker is attached only after the
 * first render. If it holds nothing, the toggle gets undefined instead of an empty ref.
 */
function ShareButton({ pickerRef }: { pickerRef: React.RefObject<unknown> }): React.JSX.Element {
  const { t } = useTranslation();
  const { themeImages } = useSystemSkin();
  const sharing = useAppSelector((state) => state.handbar.share.isScreenShareEnabled);
  const dispatch = useAppDispatch();
  return (
    <BarButton
      testID="control-share"
      width={CELL.share}
      caption={t(sharing ? 'stopShare' : 'shareScreen')}
      picture={<Picture role={sharing ? themeImages.shareScreenStop : themeImages.shareScreen} />}
      onPress={() =>
        void dispatch(
          toggleScreenShare({ screenCaptureRef: pickerRef.current ? pickerRef : undefined }),
        )
      }
    />
  );
}

function ParticipantsButton(): React.JSX.Element {
  const { t } = useTranslation();
  const { themeImages, themeColors } = useSystemSkin();
  const { isSingleCall } = useRoomMeet();
  // Selecting the length rather than the list means a roster update that leaves the count
  // unchanged does not redraw the button. Statuses 2, 2, 5, 7 count as 2 joined; at 0 no number is
  // drawn.
  const joined = useAppSelector(
    (state) => joinedParticipants(state.room.serverParticipants).length,
  );
  const dispatch = useAppDispatch();
  const press = () => {
    void dispatch(showParticipants());
  };
  return (
    <BarButton
      testID="control-participants"
      width={CELL.participants}
      reach={PARTICIPANTS_REACH}
      caption={t(isSingleCall ? 'members' : 'participantsMembers')}
      picture={<Picture role={themeImages.personAddIcon} />}
      onPress={press}
    >
      {joined > 0 ? (
        <Text testID="joined-count" style={[styles.count, { color: themeColors.color4() }]}>
          {joined}
        </Text>
      ) : null}
    </BarButton>
  );
}

function MoreButton(): React.JSX.Element {
  const { t } = useTranslation();
  const { themeImages } = useSystemSkin();
  // Reduced to a boolean inside the selector, so going from 1 to 120 unread messages causes no
  // redraw; only leaving or reaching 0 does.
  const hasUnread = useAppSelector((state) => state.chat.unRead !== 0);
  const dispatch = useAppDispatch();
  return (
    <BarButton
      testID="control-more"
      width={CELL.more}
      caption={t('more')}
      picture={<Picture role={themeImages.moreIcon} />}
      onPress={() => dispatch(actions.popup.setMoreLayer({ isOpen: true }))}
    >
      {hasUnread ? <View testID="unread-dot" style={styles.dot} /> : null}
    </BarButton>
  );
}

/**
 * The row of media controls under the stage: microphone, camera (not in a one-to-one audio
 * call), share (when the launch allows it), participants and more. While its buttons are shown the
 * engine applies the requested microphone and camera states to the room.
 */
export function ControlBar(): React.JSX.Element {
  const { isSingleCall, isSingleCallAudio } = useRoomMeet();
  const { isPortraitScreen } = useStage();
  // Only an explicit `true` allows sharing; absent entry options or an unset `screenShare` hide
  // both the button and the picker.
  const mayShare = useAppSelector((state) => state.terminal.entryOptions?.screenShare === true);
  // One ref links two siblings: the picker below the row receives it and the share button passes
  // it on when pressed. Both depend on `mayShare`, so they must keep appearing together.
  const pickerRef = useRef<unknown>(null);
  // Both conditions are needed: an audio meeting with several people keeps its camera button.
  const showCamera = !(isSingleCall && isSingleCallAudio);
  return (
    <View style={styles.bar} testID="control-bar">
      <View
        style={[styles.row, isPortraitScreen ? styles.portraitRow : { width: LANDSCAPE_ROW_WIDTH }]}
      >
        <MicrophoneButton />
        {showCamera ? <CameraButton /> : null}
        {mayShare ? <ShareButton pickerRef={pickerRef} /> : null}
        <ParticipantsButton />
        <MoreButton />
      </View>
      {mayShare ? <ScreenCapturePicker pickerRef={pickerRef} /> : null}
    </View>
  );
}

/**
 * The count and the dot are positioned absolutely, so their coming and going does not move the
 * centred picture. The count's negative offsets push it past the icon's top right corner.
 */
const styles = StyleSheet.create({
  bar: { height: 80, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  portraitRow: { alignSelf: 'stretch' },
  cell: { alignItems: 'center' },
  icon: { width: ICON_SIZE, height: ICON_SIZE, alignItems: 'center', justifyContent: 'center' },
  captionBox: { height: 20, justifyContent: 'center' },
  caption: { fontSize: FontSize.xs },
  count: { position: 'absolute', top: -6, right: -10, fontSize: FontSize.md },
  dot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: FixedColors.controls.unreadDot,
  },
});
