export * from './assets';
export * from './audioDevice';
export * from './fixedColors';
export * from './hooks';
export * from './icons';
export * from './images';
export * from './scales';
export * from './skins';
export * from './theme';
export { DefaultAlertDialog } from './AlertDialog';
export { Button, MENU_BUTTON_WIDTH, type ButtonPlace, type ButtonProps } from './Button';
export { SkinStatusBar } from './SkinStatusBar';
export {
  Overlay,
  OverlayLayer,
  useOverlayFrame,
  type OverlayFrame,
  type OverlayProps,
} from './Overlay';
export { Spinner } from './Spinner';
export { Circle, Path, Rect, Svg } from './svg';
