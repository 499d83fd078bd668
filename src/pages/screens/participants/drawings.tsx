import React, { useEffect, useRef } from 'react';
import { Animated } from 'react-native';
import { Circle, FixedColors, Path, Svg } from '../../app/common/basis';

// The participant screens' own pictures, drawn here on a 24-unit grid: the call-again
// button, the recording dot and the ringing handset of a row.

/** A round blue button face with a handset and a return arrow: call this person again. */
export function CallAgainIcon({ size }: { size: number }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={12} fill={FixedColors.participants.action} />
      <Path
        d="M8.2 7.2c.4-.4 1-.4 1.3 0l1.2 1.5c.3.4.3.9 0 1.3l-.7.8c.6 1.3 1.6 2.3 2.9 2.9l.8-.7c.4-.3.9-.3 1.3 0l1.5 1.2c.4.3.4.9 0 1.3l-.9.9c-.6.6-1.6.8-2.4.4-2.3-1.1-4.1-2.9-5.2-5.2-.4-.8-.2-1.8.4-2.4z"
        fill={FixedColors.participants.onAction}
      />
      <Path
        d="M14 5.5h4.5V10M18.5 5.5l-4 4"
        stroke={FixedColors.participants.onAction}
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** The recording status dot: a red disc inside a faint red ring. */
export function RecordingDot({ size }: { size: number }): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="recording-dot">
      <Circle cx={12} cy={12} r={10} fill={FixedColors.participants.recording} opacity={0.25} />
      <Circle cx={12} cy={12} r={5.5} fill={FixedColors.participants.recording} />
    </Svg>
  );
}

/** A handset with two sound waves that breathe in and out while a person is being called. */
export function RingingHandset({ size, color }: { size: number; color: string }) {
  const wave = useRef(new Animated.Value(0.25)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(wave, { toValue: 1, duration: 450, useNativeDriver: true }),
        Animated.timing(wave, { toValue: 0.25, duration: 450, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [wave]);
  return (
    <Animated.View testID="ringing-animation" style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 24 24" style={{ position: 'absolute' }}>
        <Path
          d="M5.2 4.2c.5-.5 1.3-.5 1.7 0l1.7 2c.4.5.4 1.2 0 1.7l-.9 1c.8 1.8 2.2 3.2 4 4l1-.9c.5-.4 1.2-.4 1.7 0l2 1.7c.5.4.5 1.2 0 1.7l-1.2 1.2c-.8.8-2.1 1-3.1.5-3-1.4-5.4-3.8-6.8-6.8-.5-1-.3-2.3.5-3.1z"
          fill={color}
        />
      </Svg>
      <Animated.View style={{ position: 'absolute', width: size, height: size, opacity: wave }}>
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <Path
            d="M14.5 3.5a6 6 0 0 1 6 6M14.5 6.8a2.8 2.8 0 0 1 2.7 2.7"
            stroke={color}
            strokeWidth={1.8}
            strokeLinecap="round"
            fill="none"
          />
        </Svg>
      </Animated.View>
    </Animated.View>
  );
}

/** The magnifier at the start of the search box. */
export function SearchGlass({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={10.5} cy={10.5} r={6.5} stroke={color} strokeWidth={2} />
      <Path d="M15.5 15.5l5 5" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
