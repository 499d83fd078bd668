import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  AudioRoundedOff,
  FixedColors,
  FontSize,
  MicrophoneOffMark,
  OrganizerIcon,
  Space,
  Spinner,
  TurnCameraIcon,
  useSystemSkin,
} from '../../../app/common/basis';
import { trunVideoCamera } from '../../../engine/media/devices';
import { useAppDispatch } from '../../../store/hooks';
import { Field } from '../../../store/vocabulary';
import type { AvatarSource } from '../../../engine/selectors';
import { Avatar } from '../../call/Avatar';
import { AudioLevelIcon } from './AudioLevelIcon';

/** The microphone state beside a name: the live level when on, the muted mark when off. */
export function MicrophoneMark({
  isMicrophoneEnabled,
  audioLevel,
  badge = false,
  points = 16,
}: {
  isMicrophoneEnabled: boolean;
  audioLevel: number;
  /** On a round badge (avatars, speaker labels): the big level set and the rounded off mark. */
  badge?: boolean;
  points?: number;
}): React.JSX.Element {
  if (!isMicrophoneEnabled) {
    return (
      <View testID="microphone-off-mark">
        {badge ? <AudioRoundedOff size={points} /> : <MicrophoneOffMark size={points} />}
      </View>
    );
  }
  return (
    // The level only moves with the voice; the name beside it is what is read.
    <View
      testID="audio-level-mark"
      accessibilityValue={{ now: Math.round(audioLevel * 100) }}
      aria-hidden
    >
      <AudioLevelIcon
        level={audioLevel}
        size={badge ? Field.AUDIO_ICON_BIG : Field.AUDIO_ICON_SAMLL}
        points={points}
      />
    </View>
  );
}

/** The host badge, in meetings only. */
export function HostBadge({
  show,
  size = 16,
}: {
  show: boolean;
  size?: number;
}): React.JSX.Element | null {
  if (!show) return null;
  return (
    <View testID="host-badge">
      <OrganizerIcon size={size} />
    </View>
  );
}

/**
 * Says, over the tile of someone in the media room whom the server's roster leaves out, that
 * they are not on it: they hear and see everyone, and everyone must know.
 */
export function UnlistedMark({ show }: { show: boolean }): React.JSX.Element | null {
  const { t } = useTranslation();
  if (!show) return null;
  return (
    <View style={styles.unlisted} testID="unlisted-mark">
      <Text numberOfLines={1} style={styles.unlistedText}>
        {t('notOnRoster')}
      </Text>
    </View>
  );
}

/** The strip at the bottom of a tile: black at 40 % with the microphone mark and the name. */
export function NameStrip({
  name,
  children,
  wide = false,
}: {
  name: string;
  children?: React.ReactNode;
  wide?: boolean;
}): React.JSX.Element {
  return (
    <View style={[styles.strip, wide && styles.stripWide]}>
      {children}
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.stripName} testID="tile-name">
        {name}
      </Text>
    </View>
  );
}

/** A white spinner over the tile's content. */
export function TileSpinner(): React.JSX.Element {
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]}>
      <Spinner color={FixedColors.white} testID="tile-spinner" />
    </View>
  );
}

/** The turn-camera button: a 32-point dark circle; `reach` widens its touch area. */
export function TurnCameraButton({
  isCameraFrontFacing,
  reach,
  style,
}: {
  isCameraFrontFacing: boolean;
  reach?: { top: number; left: number; right: number; bottom: number };
  style?: object;
}): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  return (
    <Pressable
      testID="turn-camera"
      accessibilityRole="button"
      accessibilityLabel={t('turnCameraLabel')}
      hitSlop={reach}
      style={[styles.turn, style]}
      onPress={() => void dispatch(trunVideoCamera({ isCameraFrontFacing: !isCameraFrontFacing }))}
    >
      <TurnCameraIcon size={18} />
    </Pressable>
  );
}

/** An avatar with the light round microphone badge at its lower right. */
export function BadgedAvatar({
  source,
  size,
  isMicrophoneEnabled,
  audioLevel,
  markPoints = 14,
}: {
  source: AvatarSource | null | undefined;
  size: number;
  isMicrophoneEnabled: boolean;
  audioLevel: number;
  markPoints?: number;
}): React.JSX.Element {
  return (
    <View>
      <Avatar source={source} size={size} />
      <View style={styles.micBadge}>
        <MicrophoneMark
          isMicrophoneEnabled={isMicrophoneEnabled}
          audioLevel={audioLevel}
          badge
          points={markPoints}
        />
      </View>
    </View>
  );
}

// The avatar of a tile with the camera off: 64 points, lifted 24 above the centre so the
// name strip stays clear of it.
const TILE_AVATAR = 64;
const TILE_AVATAR_LIFT = 24;
// Room kept free for the name strip and around the avatar in a short tile.
const NAME_STRIP_ROOM = 30;
const EDGE_ROOM = 4;
// Room for a status line under a tile's avatar, wider than the avatar itself.
const BELOW_WIDTH = 200;

/**
 * Size and lift of a tile's avatar for a tile `height` points high (0 while not measured).
 * A short tile (a grid row in landscape) gets a smaller avatar lifted less, so neither its
 * top edge nor the name strip cuts it.
 */
export function tileAvatarPlace(height: number): { size: number; lift: number } {
  if (height <= 0) return { size: TILE_AVATAR, lift: TILE_AVATAR_LIFT };
  const size = Math.max(16, Math.min(TILE_AVATAR, height - NAME_STRIP_ROOM));
  const lift = Math.max(0, Math.min(TILE_AVATAR_LIFT, (height - size) / 2 - EDGE_ROOM));
  return { size, lift };
}

/**
 * The avatar of a tile with the camera off, centred over the whole tile and lifted; `below`
 * is drawn just under it. With `spacer` the avatar's place is kept empty, so a layer over the
 * tile can put `below` under the avatar drawn beneath it.
 */
export function TileAvatar({
  source,
  below,
  spacer = false,
}: {
  source?: AvatarSource | null;
  below?: React.ReactNode;
  spacer?: boolean;
}): React.JSX.Element {
  const [height, setHeight] = useState(0);
  const { size, lift } = tileAvatarPlace(height);
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.centre]}
      pointerEvents="none"
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
    >
      <View style={{ marginBottom: Space.xxxs * lift }}>
        {spacer ? (
          <View style={{ width: size, height: size }} />
        ) : (
          <Avatar source={source} size={size} />
        )}
        {below ? (
          <View style={[styles.belowAvatar, { top: size + 6, left: size / 2 - BELOW_WIDTH / 2 }]}>
            {below}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** Width, height and margin of a card in the top member list. */
export const STRIP_CARD = { width: 128, height: 120, margin: Space.sm } as const;

const BORDER_MS = 500;

/**
 * The tile's border: moves to the speaking blue while speaking and back to `color1` at 0.8.
 * A tile handed another participant (`who`) starts from that participant's state.
 */
export function useSpeakingBorder(isSpeaking: boolean, who?: string) {
  const { themeColors } = useSystemSkin();
  const progress = useRef(new Animated.Value(isSpeaking ? 1 : 0)).current;
  // Who the border is drawn for and the state it moves to.
  const shown = useRef({ who, isSpeaking });
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { who, isSpeaking };
    if (before.who === who || before.isSpeaking === isSpeaking) return;
    progress.stopAnimation();
    progress.setValue(isSpeaking ? 1 : 0);
  }, [who, isSpeaking, progress]);
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: isSpeaking ? 1 : 0,
      duration: BORDER_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [isSpeaking, progress]);
  return progress.interpolate({
    inputRange: [0, 1],
    outputRange: [themeColors.color1(0.8), FixedColors.speaking],
  });
}

export const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  belowAvatar: { position: 'absolute', width: BELOW_WIDTH, alignItems: 'center' },
  micBadge: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: FixedColors.lightBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.xs,
    paddingVertical: Space.xxxsPlus,
    borderTopRightRadius: 6,
    backgroundColor: FixedColors.nameStrip,
    // Over a video drawn on an upper layer (the local video of a strip card).
    zIndex: 2,
  },
  stripWide: { right: 0, borderTopRightRadius: 0 },
  unlisted: {
    paddingHorizontal: Space.xs,
    paddingVertical: Space.xxxs,
    borderRadius: 4,
    backgroundColor: FixedColors.black(0.6),
  },
  unlistedText: { color: FixedColors.white, fontSize: FontSize.xs },
  stripName: {
    color: FixedColors.white,
    fontSize: FontSize.sm,
    marginLeft: Space.xxxsPlus,
    flexShrink: 1,
  },
  turn: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: FixedColors.black(0.5),
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
});
