import React from 'react';
import { FixedColors } from './fixedColors';
import { Badge, LineIcon, type DrawingName } from './icons';
import { darkColors, lightColors } from './skins';

/** A picture of the module: drawn at `size` points square. */
export type ImageRole = React.ComponentType<{ size: number }>;

export type ImageRoleName =
  | 'microphoneOn'
  | 'microphoneOff'
  | 'microphoneOnCall'
  | 'microphoneOffCall'
  | 'videoOn'
  | 'videoOff'
  | 'bluetoothTwo'
  | 'headsetTwo'
  | 'speaker'
  | 'earpiece'
  | 'loudbluetooth'
  | 'loudheadset'
  | 'loudspeakerOn'
  | 'loudspeakerOff'
  | 'minimizeIcon'
  | 'gobackIcon'
  | 'personAddIcon'
  | 'moreIcon'
  | 'shareScreen'
  | 'shareScreenStop'
  | 'triangleDown'
  | 'rightWideArrow'
  | 'drawerDownIcon'
  | 'drawerAboveIcon'
  | 'gridIcon'
  | 'chatIcon'
  | 'secureIcon'
  | 'recordIcon'
  | 'recordStopIcon'
  | 'openSubtitleIcon'
  | 'closeSubtitleIcon'
  | 'closeChatIcon'
  | 'fullScreenIcon'
  | 'unFullScreenIcon'
  | 'searchEmpty';

export type ThemeImages = Record<ImageRoleName, ImageRole>;

/** The ink of a skin's pictures: strokes, and the two faces of a round call button. */
interface Ink {
  stroke: string;
  /** Background of a call button that is off or idle. */
  idle: string;
  /** Background and stroke of a call button that is on (filled). */
  filled: string;
  onFilled: string;
  alert: string;
}

function glyph(name: DrawingName, color: string, scale = 1): ImageRole {
  function Glyph({ size }: { size: number }) {
    return <LineIcon name={name} color={color} size={size * scale} />;
  }
  Glyph.displayName = `Glyph(${name})`;
  return Glyph;
}

// The round buttons of the call screens: a disc with the glyph at a little under half size.
function disc(name: DrawingName, background: string, color: string): ImageRole {
  function Disc({ size }: { size: number }) {
    return (
      <Badge size={size} background={background}>
        <LineIcon name={name} color={color} size={size * 0.44} />
      </Badge>
    );
  }
  Disc.displayName = `Disc(${name})`;
  return Disc;
}

function imageSet(ink: Ink): ThemeImages {
  const { stroke } = ink;
  return {
    microphoneOn: glyph('microphone', stroke),
    microphoneOff: glyph('microphoneOff', ink.alert),
    microphoneOnCall: disc('microphone', ink.idle, stroke),
    microphoneOffCall: disc('microphoneOff', ink.filled, ink.onFilled),
    videoOn: glyph('camera', stroke),
    videoOff: glyph('cameraOff', ink.alert),
    bluetoothTwo: glyph('bluetooth', stroke),
    headsetTwo: glyph('headset', stroke),
    speaker: glyph('speaker', stroke),
    earpiece: glyph('earpiece', stroke),
    loudbluetooth: disc('bluetooth', ink.filled, ink.onFilled),
    loudheadset: disc('headset', ink.filled, ink.onFilled),
    loudspeakerOn: disc('speaker', ink.filled, ink.onFilled),
    loudspeakerOff: disc('speakerOff', ink.idle, stroke),
    minimizeIcon: glyph('shrink', stroke, 0.8),
    gobackIcon: glyph('back', stroke),
    personAddIcon: glyph('personAdd', stroke),
    moreIcon: glyph('more', stroke),
    shareScreen: glyph('screenShare', stroke),
    shareScreenStop: glyph('screenShareOff', ink.alert),
    triangleDown: glyph('caretDown', stroke),
    rightWideArrow: glyph('arrowRight', stroke),
    drawerDownIcon: glyph('chevronsDown', stroke),
    drawerAboveIcon: glyph('chevronsUp', stroke),
    gridIcon: glyph('grid', stroke),
    chatIcon: glyph('chat', stroke),
    secureIcon: glyph('shield', stroke),
    recordIcon: glyph('record', stroke),
    recordStopIcon: glyph('stop', ink.alert),
    openSubtitleIcon: glyph('captions', stroke),
    closeSubtitleIcon: glyph('captionsOff', stroke),
    closeChatIcon: glyph('close', stroke),
    fullScreenIcon: glyph('fullScreen', stroke),
    unFullScreenIcon: glyph('leaveFullScreen', stroke),
    searchEmpty: glyph('searchEmpty', stroke, 0.9),
  };
}

// Drawn in the skins' own text colours (color4), so a picture reads on its skin's surfaces; a
// filled face carries its glyph in the skin's surface colour.
export const darkImages = imageSet({
  stroke: darkColors.color4(),
  idle: darkColors.color4(0.16),
  filled: darkColors.color4(),
  onFilled: darkColors.color1(),
  alert: FixedColors.pictures.alertOnDark,
});

export const lightImages = imageSet({
  stroke: lightColors.color4(),
  idle: lightColors.color4(0.07),
  filled: lightColors.color4(),
  onFilled: lightColors.color2(),
  alert: FixedColors.pictures.alert,
});
