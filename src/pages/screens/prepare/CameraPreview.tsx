import type { LocalVideoTrack } from 'livekit-client';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FixedColors, Spinner } from '../../app/common/basis';
import { useTranslation } from 'react-i18next';
import { applyCameraPreview, type PreviewTrackFactory } from '../../engine/lifecycle/prepare';
import { VideoSurface } from '../../platform/videoView';
import { useAppDispatch, useHandbarVideo, usePersonnelMaster } from '../hooks';
import { Avatar } from '../call/Avatar';

const PREVIEW_HEIGHT = 320;
const AVATAR_SIZE = 100;

/**
 * Keeps the preview track in step with the camera flag: opened when the flag goes on, stopped
 * when it goes off, and released when the screen goes (the meeting page opens its own camera,
 * and a phone may refuse a second one while this one is held).
 */
function usePreviewTrack(isCameraEnabled: boolean, openTrack?: PreviewTrackFactory) {
  const dispatch = useAppDispatch();
  const [track, setTrack] = useState<LocalVideoTrack | null>(null);
  const current = useRef<LocalVideoTrack | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      current.current?.stop();
      current.current = null;
    };
  }, []);

  useEffect(() => {
    void dispatch(
      applyCameraPreview({ enabled: isCameraEnabled, current: current.current, openTrack }),
    )
      .unwrap()
      .then((next) => {
        // A camera that opens after the screen went is closed again at once.
        if (!shown.current) {
          next?.stop();
          return;
        }
        current.current = next;
        setTrack(next);
      });
    // The factory is fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isCameraEnabled]);

  return track;
}

/** The camera preview: the user's avatar with the camera off, the live mirrored picture with it on. */
export function CameraPreview({
  openTrack,
}: {
  /** Opens the camera; the media client's own unless a gallery or a test supplies one. */
  openTrack?: PreviewTrackFactory;
}): React.JSX.Element {
  const { t } = useTranslation();
  const { isCameraEnabled, isVideoLoading } = useHandbarVideo();
  const master = usePersonnelMaster();
  const track = usePreviewTrack(isCameraEnabled, openTrack);

  let face: React.ReactNode;
  if (isCameraEnabled && isVideoLoading) {
    face = <Spinner size="small" color={FixedColors.prepare.spinner} testID="preview-loading" />;
  } else if (isCameraEnabled && track) {
    face = <VideoSurface track={track} fit="cover" mirror layer={0} />;
  } else {
    face = <Avatar source={master.avatar} size={AVATAR_SIZE} radius={AVATAR_SIZE / 2} />;
  }
  return (
    <View
      style={styles.box}
      testID="camera-preview"
      accessibilityRole="image"
      accessibilityLabel={t('cameraPreview')}
    >
      {face}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: PREVIEW_HEIGHT,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: FixedColors.prepare.border,
    backgroundColor: FixedColors.prepare.field,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
