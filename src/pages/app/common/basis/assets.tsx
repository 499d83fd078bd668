import { View } from 'react-native';
import { Path, Rect, Svg } from './svg';
import { Badge, LineIcon, type DrawingName } from './icons';
import type { ImageRole } from './images';
import { FixedColors } from './fixedColors';

// Pictures that look the same in both skins. Their colours carry meaning (red to refuse,
// green to answer, the host's gold badge), so they are fixed here and nowhere else.

const { refuse, answer, glyphOnBadge, darkStroke, level } = FixedColors.pictures;

function roundButton(color: string, drawing: DrawingName, name: string): ImageRole {
  function RoundButton({ size }: { size: number }) {
    return (
      <Badge size={size} background={color}>
        <LineIcon name={drawing} color={glyphOnBadge} size={size * 0.44} />
      </Badge>
    );
  }
  RoundButton.displayName = name;
  return RoundButton;
}

/** "refuse_icon.png": hang up, cancel, decline. */
export const RefuseIcon = roundButton(refuse, 'hangUp', 'RefuseIcon');
/** "answer_icon.png": answer. */
export const AnswerIcon = roundButton(answer, 'phone', 'AnswerIcon');
/** "video_2_on.png": answer with the camera on. */
export const VideoAnswerIcon = roundButton(answer, 'camera', 'VideoAnswerIcon');

/** "organizer_icon.png": the host's badge. */
export function OrganizerIcon({ size }: { size: number }) {
  return (
    <Badge size={size} background={FixedColors.pictures.hostBadge} roundness={0.25}>
      {/* Dark on the amber badge: a white crown is lost on it. */}
      <LineIcon name="crown" color={darkStroke} size={size * 0.7} weight={2.5} />
    </Badge>
  );
}

/** "microphone_2_off.png": a muted microphone beside a name. */
export function MicrophoneOffMark({
  size,
  overVideo = false,
}: {
  size: number;
  overVideo?: boolean;
}) {
  // On the grey buttons over a picture, which may be white, a paler red still stands out.
  return (
    <LineIcon
      name="microphoneOff"
      color={overVideo ? FixedColors.pictures.mutedMarkOverVideo : FixedColors.pictures.mutedMark}
      size={size}
      weight={2.2}
    />
  );
}

/** "audio_rounded_off.png": a muted microphone on a round badge. */
export function AudioRoundedOff({ size }: { size: number }) {
  return (
    <Badge size={size} background={FixedColors.pictures.mutedMark}>
      <LineIcon name="microphoneOff" color={glyphOnBadge} size={size * 0.62} weight={2.5} />
    </Badge>
  );
}

/** "trun_camera_icon.png": turn between front and back camera. */
export function TurnCameraIcon({ size }: { size: number }) {
  return <LineIcon name="switchCamera" color={glyphOnBadge} size={size} />;
}

/** The default avatar: a figure on a grey square. */
export function DefaultAvatar({ size }: { size: number }) {
  return (
    // A face beside the name that says who it is: nothing of its own to read out.
    <View
      testID="default-avatar"
      role="none"
      aria-hidden
      style={{
        width: size,
        height: size,
        backgroundColor: FixedColors.pictures.avatar,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LineIcon name="person" color={glyphOnBadge} size={size * 0.6} weight={1.8} />
    </View>
  );
}

/** The warning mark of the connection-error view. */
export function WarningMark({ size }: { size: number }) {
  // A deep orange: a light one is lost on the light skin's page.
  return <LineIcon name="warning" color={FixedColors.pictures.warning} size={size} weight={1.8} />;
}

// Audio devices in style 1 (the prepare screen): plain dark strokes on its fixed light palette.
export const AudioStyleOne: Record<string, ImageRole> = {
  bluetooth: ({ size }) => <LineIcon name="bluetooth" color={darkStroke} size={size} />,
  headset: ({ size }) => <LineIcon name="headset" color={darkStroke} size={size} />,
  speaker: ({ size }) => <LineIcon name="speaker" color={darkStroke} size={size} />,
  earpiece: ({ size }) => <LineIcon name="earpiece" color={darkStroke} size={size} />,
};

// --- Audio level ---------------------------------------------------------------------------
// A microphone capsule that fills from the bottom: frame n of a set of `frames` shows n/(frames-1)
// of the capsule filled. One drawing serves every frame of every set.

const MIC_CAPSULE = { x: 9, y: 2, width: 6, height: 13, rx: 3 };

function LevelMicrophone({
  size,
  fill,
  stroke,
  level,
}: {
  size: number;
  fill: string;
  stroke: string;
  level: number;
}) {
  const { x, y, width, height, rx } = MIC_CAPSULE;
  const filled = height * Math.max(0, Math.min(1, level));
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {filled > 0 ? (
        <Rect
          x={x}
          y={y + height - filled}
          width={width}
          height={filled}
          rx={Math.min(rx, filled / 2)}
          fill={fill}
        />
      ) : null}
      <Rect
        x={x}
        y={y}
        width={width}
        height={height}
        rx={rx}
        stroke={stroke}
        strokeWidth={2}
        fill="none"
      />
      <Path
        d="M19 10v2a7 7 0 0 1-14 0v-2M12 19v3"
        stroke={stroke}
        strokeWidth={2}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

export const SMALL_LEVEL_FRAMES = 21;
export const BIG_LEVEL_FRAMES = 10;

/** "audio_level/audio_level_<frame>.png" (plain) or "audio_level/light/…" (coloured, light skin). */
export function SmallLevelFrame({
  frame,
  size,
  coloured,
}: {
  frame: number;
  size: number;
  coloured: boolean;
}) {
  return (
    <LevelMicrophone
      size={size}
      level={frame / (SMALL_LEVEL_FRAMES - 1)}
      fill={level}
      stroke={coloured ? darkStroke : glyphOnBadge}
    />
  );
}

/** "audio_level_rounded/audio_level_<frame>.png": the level on a round white badge. */
export function BigLevelFrame({ frame, size }: { frame: number; size: number }) {
  return (
    <Badge size={size} background={glyphOnBadge}>
      <LevelMicrophone
        size={size * 0.8}
        level={frame / (BIG_LEVEL_FRAMES - 1)}
        fill={level}
        stroke={darkStroke}
      />
    </Badge>
  );
}

// --- Incoming-call and prepare screens -----------------------------------------------------

/** "receive_icon.png": answer with audio only. */
export const ReceiveIcon = roundButton(answer, 'phone', 'ReceiveIcon');

/** "goback_black_icon.png": the prepare screen's back button, dark on its light page. */
export function GobackBlackIcon({ size }: { size: number }) {
  return <LineIcon name="back" color={darkStroke} size={size} weight={2.2} />;
}

// The prepare screen's toggles are tiles 54 by 40 points (the width is the picture's size):
// a white tile with a dark glyph when on, and the struck-out glyph in red when off.
const TILE_RATIO = 40 / 54;

function toggleTile(drawing: DrawingName, color: string, name: string): ImageRole {
  function ToggleTile({ size }: { size: number }) {
    const height = Math.round(size * TILE_RATIO);
    return (
      <View
        style={{
          width: size,
          height,
          borderRadius: height * 0.3,
          backgroundColor: FixedColors.pictures.toggleTile,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LineIcon name={drawing} color={color} size={height * 0.6} />
      </View>
    );
  }
  ToggleTile.displayName = name;
  return ToggleTile;
}

/** "microphone_1_open.png" / "microphone_1_close.png". */
export const MicrophoneOneOpen = toggleTile('microphone', darkStroke, 'MicrophoneOneOpen');
export const MicrophoneOneClose = toggleTile(
  'microphoneOff',
  FixedColors.pictures.switchedOff,
  'MicrophoneOneClose',
);
/** "camera_1_open.png" / "camera_1_close.png". */
export const CameraOneOpen = toggleTile('camera', darkStroke, 'CameraOneOpen');
export const CameraOneClose = toggleTile(
  'cameraOff',
  FixedColors.pictures.switchedOff,
  'CameraOneClose',
);

/** "rotate_screen_icon.png": turn the screen between portrait and landscape. */
export function RotateScreenIcon({ size }: { size: number }) {
  return (
    <Badge size={size} background={FixedColors.black(0.4)}>
      <LineIcon name="rotateScreen" color={glyphOnBadge} size={size * 0.55} />
    </Badge>
  );
}

/** "more_point_icon.png": more actions, over a picture. */
export function MorePointIcon({ size }: { size: number }) {
  return (
    <Badge size={size} background={FixedColors.overVideoButton}>
      <LineIcon name="more" color={glyphOnBadge} size={size * 0.55} weight={3} />
    </Badge>
  );
}
