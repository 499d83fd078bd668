import React from 'react';
import { Badge, LineIcon, type DrawingName } from './icons';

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

// Drawn in the skins' own text colours (color4), so a picture reads on its skin's surfaces.
export const darkImages = imageSet({
  stroke: 'rgb(255,255,255)',
  idle: 'rgba(255,255,255,0.16)',
  filled: 'rgb(255,255,255)',
  onFilled: 'rgb(33,33,33)',
  alert: '#F13F3F',
});

export const lightImages = imageSet({
  stroke: 'rgb(19,20,21)',
  idle: 'rgba(19,20,21,0.07)',
  filled: 'rgb(19,20,21)',
  onFilled: 'rgb(255,255,255)',
  alert: '#F13F3F',
});
