import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppSelector, useRoomActiveParticipant, useRoomLivekitParticipant } from '../hooks';
import { AvatarStage } from './speaker/AvatarStage';
import { CameraStage } from './speaker/CameraStage';
import { FullScreenButtons } from './speaker/FullScreenButtons';
import { SharingNotice, SharingStrip } from './speaker/SharingParts';
import { ShareView } from './speaker/ShareView';
import { speakerFace } from './speaker/speakerFace';
import { useShareEffects } from './speaker/useShareEffects';

/**
 * The stage when the grid is not drawn: the rendered participant's shared screen, the notice
 * for the local sharer, their camera or their avatar.
 */
export function SpeakerStage({
  shareStandIn,
}: {
  /** Drawn in place of a shared screen whose track has not arrived. */
  shareStandIn?: React.ReactNode;
}): React.JSX.Element {
  const { currentRenderParticipant: participant, localParticipant } = useRoomActiveParticipant();
  const live = useRoomLivekitParticipant(participant);
  const localIdentity = localParticipant?.identity ?? '';
  const isLocalSharer = useAppSelector(
    (state) => localIdentity !== '' && localIdentity === state.room.shareParticipant?.identity,
  );
  const localCamera = useAppSelector((state) => state.handbar.video.isCameraEnabled);
  const isMyself = localIdentity !== '' && participant.identity === localIdentity;
  // Never the local screen: the local sharer sees the notice, even before the room names them.
  const isRemoteShareShown = live.isScreenShareEnabled && !isLocalSharer && !isMyself;
  useShareEffects(isRemoteShareShown);
  const face = speakerFace({
    isRemoteShareShown,
    isLocalSharer,
    isCameraOn: isMyself ? localCamera : live.isCameraEnabled,
  });
  return (
    <View style={styles.fill} testID="speaker-stage">
      <View style={styles.fill} testID={`speaker-${participant.identity}`}>
        {face === 'share' ? (
          <ShareView participant={participant} standIn={shareStandIn} />
        ) : face === 'notice' ? (
          <SharingNotice />
        ) : face === 'camera' ? (
          <CameraStage participant={participant} isMyself={isMyself} />
        ) : (
          <AvatarStage participant={participant} />
        )}
        {face === 'share' || face === 'camera' ? <FullScreenButtons /> : null}
      </View>
      {face === 'share' ? <SharingStrip /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
