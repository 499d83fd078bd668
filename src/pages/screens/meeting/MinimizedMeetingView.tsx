/*
 * Draws one participant in the small floating window, choosing between shared screen, camera
 * picture and avatar. Hooks supply the participant, its live flags and its media, and the
 * component picks the picture from them on each render. A video picture gets a name strip along
 * the bottom, while the avatar has the name beneath it.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { mediaClient } from '../../platform/mediaClient';
import { FixedColors, FontSize, Space } from '../../app/common/basis';
import { VideoSurface } from '../../platform/videoView';
import { useRoomActiveParticipant, useRoomLivekitParticipant, useRoomMeet } from '../hooks';
import { BadgedAvatar, HostBadge, MicrophoneMark } from './tiles/parts';
import { useAudioLevel, useCameraTrack } from './tiles/useParticipantMedia';

/** The meeting in the host's floating window: the rendered participant's screen, camera or avatar. */
export function MinimizedMeetingView(): React.JSX.Element {
  const { currentRenderParticipant: participant } = useRoomActiveParticipant();
  const live = useRoomLivekitParticipant(participant);
  const { isMultipleMeet } = useRoomMeet();
  const audioLevel = useAudioLevel(participant);
  const camera = useCameraTrack(participant);
  // Looked up only while sharing is on. If the publication or its track is absent, this stays
  // undefined and the camera or avatar is drawn instead.
  const screen = live.isScreenShareEnabled
    ? participant.getTrackPublication(mediaClient().Track.Source.ScreenShare)?.videoTrack
    : undefined;
  // A shared screen wins over the camera: with both present, the screen is shown with 'contain'
  // and the strip adds the microphone mark. A camera alone uses 'cover' and shows just the name.
  // The host badge appears only in the avatar layout, and only for the organizer of a multiple
  // meeting.
  return (
    <View style={styles.fill} testID="minimized-meeting-view">
      {screen || camera ? (
        <>
          <VideoSurface
            track={screen ?? camera}
            fit={screen ? 'contain' : 'cover'}
            mirror={false}
            layer={10}
          />
          <View style={styles.label}>
            {screen ? (
              <MicrophoneMark
                isMicrophoneEnabled={live.isMicrophoneEnabled}
                audioLevel={audioLevel}
                badge
              />
            ) : null}
            <Text numberOfLines={1} style={styles.labelName}>
              {live.omitUserName}
            </Text>
          </View>
        </>
      ) : (
        <View style={styles.centre}>
          <BadgedAvatar
            source={live.avatar}
            size={80}
            markPoints={16}
            isMicrophoneEnabled={live.isMicrophoneEnabled}
            audioLevel={audioLevel}
          />
          <View style={styles.nameRow}>
            <HostBadge show={live.isOrganizer && isMultipleMeet} />
            <Text numberOfLines={1} style={styles.name}>
              {live.omitUserName}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The strip is positioned absolutely so it lies over the video without taking height from it, and
 * its zIndex of 11 is one above the layer of 10 given to the video surface. The flexShrink on both
 * name styles lets a long name give way to its neighbours and be cut to one line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: FixedColors.minimisedMeeting },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: Space.smPlus, maxWidth: '90%' },
  name: { color: FixedColors.white, fontSize: FontSize.lg, marginLeft: Space.xxs, flexShrink: 1 },
  label: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    padding: Space.xs,
    backgroundColor: FixedColors.nameStrip,
    zIndex: 11,
  },
  labelName: {
    color: FixedColors.white,
    fontSize: FontSize.md,
    marginLeft: Space.xxs,
    flexShrink: 1,
  },
});
