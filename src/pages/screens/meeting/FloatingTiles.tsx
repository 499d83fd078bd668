import React, { memo, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, StyleSheet, View } from 'react-native';
import type { Participant } from 'livekit-client';
import {
  GestureDetector,
  useExclusiveGestures,
  usePanGesture,
  useTapGesture,
} from 'react-native-gesture-handler';
import { actions } from '../../store';
import { useAppDispatch } from '../../store/hooks';
import { useAppSelector, useHandbarVideo, useRoomMeet } from '../hooks';
import { FLOATING_TILE, restingShift, type Shift, type Size } from './floatingPlace';
import { FloatingTile } from './tiles/FloatingTile';
import { useCameraTrack } from './tiles/useParticipantMedia';

// The turn-camera button sits in this square at the card's top right; a tap there is the
// button's, not the card's.
const TURN_CORNER = 44;
// A move shorter than this is still a tap.
const DRAG_START = 6;

function DraggableTile({
  participant,
  isMyself,
  index,
  stage,
}: {
  participant: Participant;
  isMyself: boolean;
  index: number;
  stage: Size | null;
}): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { t } = useTranslation();
  const { isVideoMeeting } = useRoomMeet();
  const { isCameraEnabled } = useHandbarVideo();
  const camera = useCameraTrack(participant);
  const top = FLOATING_TILE.margin + index * (FLOATING_TILE.height + FLOATING_TILE.margin);
  const position = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  const rest = useRef<Shift>({ x: 0, y: 0 });
  const hasTurnButton = isMyself && isCameraEnabled && Boolean(camera);
  // A stage that changed size (a turn to landscape, the bars going in full screen) may leave
  // the tile outside: it moves back in.
  useEffect(() => {
    if (!stage) return;
    const inside = restingShift(rest.current, stage, top);
    if (inside.x === rest.current.x && inside.y === rest.current.y) return;
    rest.current = inside;
    position.setValue(inside);
  }, [stage, top, position]);
  const drag = usePanGesture({
    runOnJS: true,
    testID: `floating-drag-${participant.identity}`,
    minDistance: DRAG_START,
    onUpdate: (event) =>
      position.setValue({
        x: rest.current.x + event.translationX,
        y: rest.current.y + event.translationY,
      }),
    onDeactivate: (event) => {
      const dropped = {
        x: rest.current.x + event.translationX,
        y: rest.current.y + event.translationY,
      };
      rest.current = stage ? restingShift(dropped, stage, top) : dropped;
      Animated.spring(position, {
        toValue: rest.current,
        useNativeDriver: false,
        bounciness: 4,
      }).start();
    },
  });
  const tap = useTapGesture({
    runOnJS: true,
    testID: `floating-tap-${participant.identity}`,
    onActivate: (event) => {
      const onTurnButton =
        hasTurnButton && event.x > FLOATING_TILE.width - TURN_CORNER && event.y < TURN_CORNER;
      // In an audio call there is no picture to swap.
      if (onTurnButton || !isVideoMeeting) return;
      dispatch(actions.room.setSingleParticipant(participant));
    },
  });
  const gestures = useExclusiveGestures(drag, tap);
  return (
    <GestureDetector gesture={gestures}>
      <Animated.View
        accessible={isVideoMeeting}
        accessibilityRole={isVideoMeeting ? 'button' : undefined}
        accessibilityLabel={isVideoMeeting ? t('swapViewLabel') : undefined}
        style={[styles.place, { top }, { transform: position.getTranslateTransform() }]}
      >
        <FloatingTile participant={participant} isMyself={isMyself} />
      </Animated.View>
    </GestureDetector>
  );
}

/**
 * The floating tiles of a one-to-one call over the speaker view: everyone in the media room
 * but the main participant, at the top right of the stage; dragged anywhere inside it, and a
 * tap puts that participant in the main view.
 */
export const FloatingTiles = memo(function FloatingTiles(): React.JSX.Element | null {
  const main = useAppSelector((state) => state.room.singleParticipant);
  const present = useAppSelector((state) => state.room.livekitParticipants);
  const localIdentity = useAppSelector((state) => state.stage.livekit?.localParticipant?.identity);
  const [stage, setStage] = useState<Size | null>(null);
  if (!main) return null;
  const floating = present.filter((participant) => participant.identity !== main.identity);
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      testID="floating-tiles"
      onLayout={(event) => setStage(event.nativeEvent.layout)}
    >
      {floating.map((participant, index) => (
        <DraggableTile
          key={participant.identity}
          participant={participant}
          isMyself={participant.identity === localIdentity}
          index={index}
          stage={stage}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    right: FLOATING_TILE.margin,
    width: FLOATING_TILE.width,
    height: FLOATING_TILE.height,
  },
});
