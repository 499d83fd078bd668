import { FixedColors } from './skins';

// The prepare/join screen keeps one light palette whatever the skin: it is the screen of a
// form (fields, toggles, a camera preview) before any call surface is shown.

/** The prepare screen's fixed colours. */
export const PreparePalette = {
  page: '#F3F4F6',
  statusBar: '#F2F2F2',
  text: '#131415',
  secondaryText: 'rgba(19,20,21,0.6)',
  field: '#FFFFFF',
  border: 'rgba(19,20,21,0.1)',
  spinner: '#999999',
  button: FixedColors.confirm,
  buttonText: FixedColors.white,
} as const;

/**
 * The meeting-ID field's placeholder: lighter while the field has the focus, and never so light
 * that it cannot be read on the white field.
 */
export function preparePlaceholderColour(isLightTheme: boolean, focused: boolean): string {
  if (focused) return isLightTheme ? '#767676' : '#707070';
  return isLightTheme ? '#595959' : '#666666';
}
